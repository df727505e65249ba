/*
 * Checks the HTML cleaning and the view around it at three levels. The first group feeds markup to
 * sanitizeHtml through one helper and queries the resulting DOM, with no React involved. The
 * second renders HtmlView and clicks on what it drew, so it also covers the layout effect that
 * puts the clean fragment in place and the handlers that find a link's address. The third sorts
 * bodies by colour, which takes both the raw text and its clean fragment. The clipboard stub is
 * the one global the tests replace, and it is removed after each test of its group.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { HtmlView, mailColors, sanitizeHtml, type MailColors } from "./html_view.tsx";

// The service origin in the test build.
const SERVICE = "http://127.0.0.1:9";

/**
 * Appending the fragment moves its nodes into a box that is never attached to the document, so the
 * queries see the mail's markup alone. The box itself is never a match, since querySelector looks
 * only at descendants.
 */
function cleaned(html: string): HTMLDivElement {
  const box = document.createElement("div");
  box.append(sanitizeHtml(html));
  return box;
}

describe("hostile HTML is made inert", () => {
  // Each row is a label, the markup and a selector for what must be gone. The escaped row reaches
  // the sanitiser as u\72l( because the test's string halves the double backslash; the style check
  // does not decode it, but refuses any style that holds a backslash.
  it.each([
    ["a script", "<p>hi</p><script>window.hacked=1</script>", "script"],
    ["an event handler", '<img src="/files/a.png" onerror="window.hacked=1">', "[onerror]"],
    ["a handler on a plain element", '<b onclick="x()">b</b>', "[onclick]"],
    ["a style element", "<style>body{display:none}</style>", "style"],
    [
      "a form",
      '<form action="https://evil.test"><input name="q"><button>go</button></form>',
      "form, input, button",
    ],
    ["an iframe", '<iframe src="https://evil.test"></iframe>', "iframe"],
    ["srcdoc frames", '<iframe srcdoc="<script>x()</script>"></iframe>', "iframe"],
    ["object and embed", '<object data="x.swf"></object><embed src="x.swf">', "object, embed"],
    ["meta refresh", '<meta http-equiv="refresh" content="0;url=https://evil.test">', "meta"],
    [
      "base and link",
      '<base href="https://evil.test/"><link rel="stylesheet" href="https://evil.test/a.css">',
      "base, link",
    ],
    [
      "svg with a script",
      "<svg><script>x()</script><a href='javascript:x()'>s</a></svg>",
      "svg, script",
    ],
    [
      "media that loads",
      '<video src="https://evil.test/v.mp4"></video><audio src="a.mp3"></audio>',
      "video, audio",
    ],
    [
      "a remote background attribute",
      '<table background="https://evil.test/t.png"><tr><td>x</td></tr></table>',
      "[background]",
    ],
    ["a remote srcset", '<img src="/files/a.png" srcset="https://evil.test/a.png 2x">', "[srcset]"],
    [
      "a style that loads an image",
      '<div style="background:url(https://evil.test/p.png)">x</div>',
      "[style]",
    ],
    [
      "an escaped url in a style",
      '<div style="background:u\\72l(https://evil.test/p.png)">x</div>',
      "[style]",
    ],
    [
      "a style that loads through src()",
      '<div style="background:src(https://evil.test/p.png)">x</div>',
      "[style]",
    ],
    ["a style that reads an attribute", '<div style="width:attr(data-w px)">x</div>', "[style]"],
    ["a tabindex that takes the focus", '<div tabindex="0">x</div>', "[tabindex]"],
    [
      "a popover",
      '<div popover id="p">x</div><b popovertarget="p">b</b>',
      "[popover], [popovertarget]",
    ],
    ["a live region", '<div aria-live="assertive">Successfully changed!</div>', "[aria-live]"],
    ["a modal", '<div aria-modal="true">x</div>', "[aria-modal]"],
    ["an alert role", '<div role="alert">Successfully changed!</div>', "[role]"],
    ["a dialog role", '<div role="dialog">x</div>', "[role]"],
    [
      "a reference to the page's elements",
      '<div aria-owns="root">x</div><label for="root">l</label>',
      "[aria-owns], [for]",
    ],
  ])("%s", (_, html, selector) => {
    // A selector with commas finds the first element matching any of its parts, so null means that
    // every listed tag or attribute is absent.
    expect(cleaned(html).querySelector(selector)).toBeNull();
  });

  it.each([
    ["an https link", '<a href="https://example.test/a" target="_blank">a</a>'],
    ["a javascript: link", '<a href="javascript:alert(1)">a</a>'],
    ["a data: link", '<a href="data:text/html,<script>alert(1)</script>">a</a>'],
    [
      "an image map area",
      '<map><area href="https://example.test" shape="rect" coords="0,0,9,9"></map>',
    ],
  ])("%s keeps its text and loses its address", (_, html) => {
    const box = cleaned(html);
    // The address may live on in data-link-address for a safe scheme; what must not survive is an
    // attribute the browser itself would follow.
    expect(box.querySelector("[href], [target]")).toBeNull();
  });

  it.each([
    ["https", '<a href="https://example.test/a?b=1">a</a>', "https://example.test/a?b=1"],
    ["http", '<a href="http://example.test/">a</a>', "http://example.test/"],
    [
      "mailto",
      '<a href="mailto:j.meyers@corp.example.com">a</a>',
      "mailto:j.meyers@corp.example.com",
    ],
    ["tel", '<a href="tel:+972-3-555-0142">a</a>', "tel:+972-3-555-0142"],
    ["javascript", '<a href="javascript:alert(1)">a</a>', null],
    ["data", '<a href="data:text/html,hi">a</a>', null],
    ["a relative address", '<a href="/dash">a</a>', null],
    ["an address that is none", '<a href="http://">a</a>', null],
  ])("a %s link keeps as text to show only a safe address", (_, html, address) => {
    expect(cleaned(html).querySelector("a")?.getAttribute("data-link-address") ?? null).toBe(
      address,
    );
  });

  // Sources are compared in full because the pass writes back the resolved address:
  // "/files/logo.png" read against the service origin becomes the origin followed by that path. A
  // data image is kept as it stands, without going through the URL parser.
  it.each([
    ["a service image by path", '<img src="/files/logo.png">', `${SERVICE}/files/logo.png`],
    [
      "a service image by full address",
      `<img src="${SERVICE}/files/x.png">`,
      `${SERVICE}/files/x.png`,
    ],
    [
      "an inline data image",
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      "data:image/png;base64,iVBORw0KGgo=",
    ],
  ])("keeps %s", (_, html, src) => {
    expect(cleaned(html).querySelector("img")?.getAttribute("src")).toBe(src);
  });

  // The check runs on the parsed address, not on the text: "/files/../api/getDash" starts like a
  // file but resolves to "/api/getDash". An origin includes its port, so 8080 is foreign to a
  // service on 9. None of these images has alt text, so no replacement is due either.
  it.each([
    ["an image without a source", '<img src="">'],
    ["an image of the service's front page", '<img src="/">'],
    ["an image of a path outside the files", '<img src="/x">'],
    ["an image of an endpoint", '<img src="/api/getDash">'],
    ["an image of an endpoint by full address", `<img src="${SERVICE}/api/getDash?uid=1">`],
    ["an image that climbs out of the files", '<img src="/files/../api/getDash">'],
    ["a javascript: image", '<img src="javascript:alert(1)">'],
    ["a remote image", '<img src="https://tracker.test/pixel.gif">'],
    ["a protocol-relative image", '<img src="//tracker.test/pixel.gif">'],
    ["another port of the same host", '<img src="http://127.0.0.1:8080/a.png">'],
    ["a data address that is no image", '<img src="data:text/html,hi">'],
  ])("drops %s", (_, html) => {
    expect(cleaned(html).querySelector("img")).toBeNull();
  });

  it("keeps a layout table's presentation role", () => {
    expect(
      cleaned('<table role="presentation"><tr><td>x</td></tr></table>')
        .querySelector("table")
        ?.getAttribute("role"),
    ).toBe("presentation");
  });

  // Both attributes get the prefix, since a name can be looked up on the document just as an id
  // can.
  it("renames the mail's ids and names, so none meets one of the page's", () => {
    const box = cleaned('<div id="_r_g_">a</div><a name="top">b</a>');
    expect(box.querySelector("div")?.id).toBe("user-content-_r_g_");
    expect(box.querySelector("a")?.getAttribute("name")).toBe("user-content-top");
  });

  // A cid: address parses, but its origin is opaque and never equals the service's, so it takes
  // the same path as a remote image: a marked span with the alt text replaces it.
  it.each([
    ["a remote image", '<img src="https://img.test/a.png" alt="Company logo">'],
    ["an image of the mail's own parts", '<img src="cid:image001.png@01DA" alt="Company logo">'],
  ])("leaves the alt text of %s", (_, html) => {
    const box = cleaned(html);
    expect(box.querySelector("img")).toBeNull();
    expect(box.querySelector("[data-image-alt]")?.textContent).toBe("Company logo");
  });

  it("leaves nothing of a dropped image without alt text", () => {
    // The blank alt is trimmed to nothing, so the image goes without leaving a span. Comparing the
    // whole innerHTML proves that; the dir attribute, absent from the input, is added by the
    // fitting passes.
    expect(cleaned('<p>a<img src="cid:x" alt=" ">b</p>').innerHTML).toBe('<p dir="auto">ab</p>');
  });

  // Only a "<" followed by a letter, "!", "/" or "?" counts as a tag, so the "> quoted" line
  // leaves this a plain-text body. It is still parsed as HTML, which is why &amp; comes out as a
  // bare ampersand.
  it("keeps the line breaks of a body without any tag", () => {
    const box = cleaned("Hello,\n\nthe app crashes &amp; burns\n> quoted");
    const text = box.querySelector("[data-plain-text]");
    expect(text?.textContent).toBe("Hello,\n\nthe app crashes & burns\n> quoted");
  });

  it("keeps the e-mail's ordinary markup and harmless styles", () => {
    const box = cleaned(
      '<p style="color: red">a <b>b</b></p><ul><li>c</li></ul><table><tr><td>d</td></tr></table>',
    );
    expect(box.querySelector("p")?.getAttribute("style")).toBe("color: red");
    // One each of b, ul, li, table and td makes five; the tbody that the parser adds is not in the
    // selector.
    expect(box.querySelectorAll("b, ul, li, table, td")).toHaveLength(5);
  });
});

describe("the view", () => {
  afterEach(() => {
    // Works only because the stub is defined as configurable; after a test that defined none, it
    // does nothing.
    Reflect.deleteProperty(navigator, "clipboard");
  });

  it("shows a tapped link's address in a sheet that copies it, and opens nothing", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The browser's clipboard, which jsdom has not got.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const address = "https://portal.example.com/account/verify?session=9f8e";
    render(<HtmlView html={`<p>See <a href="${address}">the portal</a></p>`} />);
    // An anchor without href has no link role of its own, so this lookup succeeds only because the
    // cleaning pass sets role="link" on it.
    const link = screen.getByRole("link", { name: "the portal" });
    expect(link.getAttribute("href")).toBeNull();
    fireEvent.click(link);
    const sheet = screen.getByRole("dialog", { name: "כתובת הקישור" });
    expect(sheet.textContent).toContain(address);
    fireEvent.click(screen.getByRole("button", { name: "העתקה" }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(address));
    await screen.findByRole("button", { name: "הועתק" });
  });

  it("shows no sheet for a link whose address is not safe to show", () => {
    render(<HtmlView html='<a href="javascript:alert(1)">x</a>' />);
    fireEvent.click(screen.getByText("x"));
    // No waiting is needed: fireEvent flushes React's updates before it returns, so a sheet would
    // already be there.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The prop is typed unknown, and whatever is not a string is treated as empty text, even an
  // object that carries HTML in a field.
  it.each([null, undefined, 12, { html: "<b>x</b>" }])("shows nothing for %s", (html) => {
    const { container } = render(<HtmlView html={html} />);
    expect(container.textContent).toBe("");
  });

  it("shows the body's text", () => {
    const { container } = render(<HtmlView html="<p>שלום <b>לך</b></p>" />);
    // The body goes in through a layout effect, which render has already run by the time it
    // returns.
    expect(container.textContent).toBe("שלום לך");
  });
});

describe("a body's colours, as the dark theme sorts them", () => {
  // The samples are read while the table below is being built, before a single test runs, so a
  // missing file fails the collection and not just its own row.
  const sample = (name: string): string =>
    readFileSync(join(import.meta.dirname, "..", "..", "e2e", "mails", name), "utf8");
  // The raw text is needed beside the fragment because style and meta elements are gone after
  // cleaning, and with them the mail's word on dark support.
  const sorted = (html: string): MailColors => mailColors(html, sanitizeHtml(html));

  // Dark support is looked for first and wins over any colour; the value is not read, so
  // "color-scheme: light" counts too. A colour in a style counts only where a property starts:
  // "font-size: 12px; color: #333" matches after the semicolon, while the #ccc inside a border
  // does not.
  it.each<[string, string, MailColors]>([
    ["plain text", "Hello,\nthe printer works again.", "plain"],
    ["tags without a colour", "<p>Hi <b>there</b></p><ul><li>one</li></ul>", "plain"],
    ["a colour scheme that is no colour", '<p style="color-scheme: light">x</p>', "dark-ready"],
    [
      "its own dark styles",
      "<style>@media (prefers-color-scheme: dark){body{background:#000}}</style><p>x</p>",
      "dark-ready",
    ],
    [
      "a meta that names both schemes",
      '<meta name="color-scheme" content="light dark"><p>x</p>',
      "dark-ready",
    ],
    ["an inline text colour", '<p style="font-size: 12px; color: #333">x</p>', "painted"],
    ["an inline background", '<div style="background-color:#fff3cd">x</div>', "painted"],
    ["a table's bgcolor", '<table><tr><td bgcolor="#eeeeee">x</td></tr></table>', "painted"],
    ["a font's colour", '<font color="red">x</font>', "painted"],
    ["a border colour alone", '<p style="border: 1px solid #ccc">x</p>', "plain"],
    ["the plain-text sample", sample("plain-text.html"), "plain"],
    ["the desktop reply sample", sample("desktop-client-reply-en.html"), "painted"],
    ["the preformatted log sample", sample("log-in-pre.html"), "painted"],
    ["the long-address sample", sample("long-url-and-tokens.html"), "plain"],
    ["the font tags sample", sample("font-tags.html"), "painted"],
    ["the alert table sample", sample("alert-nowrap-table.html"), "painted"],
    ["the newsletter sample", sample("newsletter-600px-tables.html"), "painted"],
  ])("%s", (_, html, expected) => {
    expect(sorted(html)).toBe(expected);
  });

  // The sort is written straight onto the element by the effect and is not part of the JSX, so
  // only the rendered DOM can show it.
  it("marks the view with its sort", async () => {
    const { container } = render(<HtmlView html='<font color="red">late</font>' />);
    await waitFor(() => {
      expect(container.querySelector("[data-html-view]")).toHaveAttribute(
        "data-mail-colors",
        "painted",
      );
    });
  });
});
