/*
 * Pins down how a mail's markup is rewritten to fit a phone. The functions that work on plain
 * strings are called directly with tables of input and exact output, so even the spacing of a
 * rebuilt style ("name: value", joined by "; ") is part of what is checked. The passes that change
 * a DOM tree run through a small helper, and the tests then read the attributes left on the
 * elements.
 */
import { describe, expect, it } from "vitest";
import {
  breakLongRun,
  directBlocks,
  firstStrongDirection,
  fitStyles,
  fittedStyle,
  legibleFontSize,
  parseDeclarations,
} from "./mail_fit.ts";

/**
 * Parses the HTML into a div that is not attached to the document, runs one pass over it in place
 * and hands the div back. The passes select descendants only, so the div itself stays as it was.
 */
function fitted(html: string, pass: (root: Element) => void): HTMLDivElement {
  const box = document.createElement("div");
  box.innerHTML = html;
  pass(box);
  return box;
}

describe("inline styles of a mail", () => {
  it.each([
    ["a fixed position", "position:fixed; top:0; left:0; z-index:9999; color:red", "color: red"],
    ["a move", "transform:translateY(-300px) scale(3); inset:0", ""],
    ["a fixed minimum width", "min-width:640px; color:#333", "color: #333"],
    ["a negative margin", "margin-top:-500px; margin:0 -.5em; padding:4px", "padding: 4px"],
    ["a window-sized block", "width:100vw; height:100dvh; background:#fff", "background: #fff"],
    ["nowrap", "white-space:nowrap", "white-space: normal"],
    ["pre", "white-space: pre", "white-space: pre-wrap"],
    ["the mail's own importance", "white-space:nowrap !important", "white-space: normal"],
    ["a block's fixed width", "width:600px", "width: min(100%, 600px)"],
    ["a block's width in points", "width:390.0pt", "width: min(100%, 390.0pt)"],
    ["a block's share of the width", "width:50%", "width: 50%"],
    ["7 pt text", "font-size:7.0pt; color:#A6A6A6", "font-size: 12px; color: #A6A6A6"],
    ["a line tighter than its font", "font-size:20px; line-height:14px", "font-size: 20px"],
    ["a line of 0.1", "line-height: 0.1", ""],
    ["a line of 80 %", "line-height: 80%", ""],
    ["a roomy line", "font-size:11px; line-height:24px", "font-size: 12px; line-height: 24px"],
    ["a small font shorthand", "font: 8pt Arial; color: gray", "color: gray"],
    ["a ; inside quotes", "font-family:'a;b'; color:red", "font-family: 'a;b'; color: red"],
  ])("%s", (_, style, expected) => {
    // With no kind given, the style is treated as a block's, hence min(100%, 600px) for a fixed
    // width. A line height in pixels is measured against the larger of 12 and the declared font
    // size: 14px under a 20px font goes, 24px over an 11px font stays. The 8pt shorthand comes to
    // about 10.7 px, under the floor of 12, so the whole declaration goes.
    expect(fittedStyle(style)).toBe(expected);
  });

  it.each([
    ["a cell's fixed width goes", "cell", "width:300px; padding:10px", "padding: 10px"],
    ["an image keeps its width", "image", "width:10.6666in", "width: 10.6666in"],
  ] as const)("%s", (_, kind, style, expected) => {
    // The same property ends differently by kind: a cell loses its fixed width, so only the
    // padding is left, while an image's width comes back untouched.
    expect(fittedStyle(style, kind)).toBe(expected);
  });

  // Absolute sizes are compared in pixels: 7pt is about 9.3, between 2 and 12, so it is raised,
  // while 0 is under 2 and stays. Sizes in em or % cannot be computed here, so max() leaves the
  // comparison to the browser.
  it.each([
    ["16px", "16px"],
    ["11px", "12px"],
    ["7pt", "12px"],
    // A preheader hidden on purpose stays hidden.
    ["1px", "1px"],
    ["0", "0"],
    ["x-small", "12px"],
    ["smaller", "max(12px, 0.833em)"],
    ["0.7em", "max(12px, 0.7em)"],
    ["80%", "max(12px, 80%)"],
    ["large", "large"],
  ])("font size %s is drawn at %s", (size, expected) => {
    expect(legibleFontSize(size)).toBe(expected);
  });

  it("reads declarations a mail client writes carelessly", () => {
    // Splitting at each ";" also yields empty parts and "bogus"; a part without a colon is
    // skipped, and property names come out in lower case.
    expect(parseDeclarations(" COLOR : red ;; ;margin:0;bogus")).toEqual([
      { property: "color", value: "red" },
      { property: "margin", value: "0" },
    ]);
  });

  it("turns fixed width and size attributes into what fits", () => {
    const box = fitted(
      '<table width="600"><tr><td width="300" nowrap>a</td><td width="50%">b</td></tr></table>' +
        '<img width="1024" src="/files/a.png"><font size="1">small print</font><font size="+2">x</font>' +
        "<marquee>Special offer!</marquee>",
      fitStyles,
    );
    // The width attribute is first moved into the style as 600px, and the style pass that follows
    // turns it into a most.
    expect(box.querySelector("table")?.getAttribute("style")).toBe("width: min(100%, 600px)");
    // A cell's fixed width is removed without being moved into its style; the 50% of its neighbour
    // is already relative and stays.
    expect(box.querySelector("td")?.hasAttribute("width")).toBe(false);
    expect(box.querySelector("td")?.hasAttribute("nowrap")).toBe(false);
    expect(box.querySelectorAll("td")[1]?.getAttribute("width")).toBe("50%");
    expect(box.querySelector("img")?.getAttribute("width")).toBe("1024");
    const [small, bigger] = box.querySelectorAll<HTMLElement>("font");
    // Size 1 stands for 10 px and is raised to 12. A size with a plus sign loses its attribute but
    // sets no style.
    expect(small?.getAttribute("style")).toBe("font-size: 12px");
    expect(bigger?.getAttribute("style")).toBeNull();
    expect(box.querySelector<HTMLElement>("marquee")).toBeNull();
    expect(box.textContent).toContain("Special offer!");
  });
});

describe("direction", () => {
  // Digits, punctuation and the currency sign are not letters, so they are passed over: "12.74%
  // of" is decided by its "o", and a text with no letter gets no direction.
  it.each([
    ["Thanks!", "ltr"],
    ["שלום, Mark", "rtl"],
    ["12.74% of requests", "ltr"],
    ["(100%) מהכסף", "rtl"],
    ["₪5,299.90 — 17%", undefined],
  ])("%s runs %s", (text, expected) => {
    expect(firstStrongDirection(text)).toBe(expected);
  });

  it("gives a block its own direction, a wrapper and a table theirs outright, and keeps the mail's", () => {
    const box = fitted(
      "<div><p>Hi team,</p><p>שלום</p></div><table><tr><td>host</td><td>שרת</td></tr></table>" +
        '<div dir="rtl">Hello</div>',
      directBlocks,
    );
    const [wrapper, , stated] = box.querySelectorAll(":scope > div");
    // The wrapper holds other blocks, so its direction is written outright, from the "H" of its
    // first paragraph. The paragraphs hold none and get "auto", whatever their script.
    expect(wrapper?.getAttribute("dir")).toBe("ltr");
    expect([...box.querySelectorAll("p")].map((p) => p.getAttribute("dir"))).toEqual([
      "auto",
      "auto",
    ]);
    expect(box.querySelector("table")?.getAttribute("dir")).toBe("ltr");
    expect(box.querySelector("td")?.getAttribute("dir")).toBe("auto");
    // A stated direction outranks the text: "Hello" alone would have given "ltr".
    expect(box.querySelector(":scope > div:last-child")?.getAttribute("dir")).toBe("rtl");
    expect(stated).toBeUndefined();
  });
});

describe("long runs", () => {
  it.each([
    [
      "an address breaks after its parts",
      "https://wiki.acme.example.net/display/OPS",
      ["https:", "/", "/", "wiki.", "acme.", "example.", "net/", "display/", "OPS"],
    ],
    [
      "a token without parts breaks every 20",
      "A1B2C3D4E5F60718293A4B5C6D7E8F90",
      ["A1B2C3D4E5F60718293A", "4B5C6D7E8F90"],
    ],
  ])("%s", (_, run, pieces) => {
    // A piece ends with the punctuation that closes it, so "//" makes two pieces of one character.
    // The token of 32 characters is cut at 20, and the 12 left over form the last piece. Joined
    // again, the pieces give the run unchanged.
    expect(breakLongRun(run)).toEqual(pieces);
  });
});
