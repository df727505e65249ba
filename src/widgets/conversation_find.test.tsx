/*
 * Draws a small conversation with the find in its header and checks the count, the marks and the
 * jumps through the DOM. renderFind turns HTML bodies into messages, renders them and opens the
 * find; type then fills the field, and small helpers read back what is shown. The count is right
 * as soon as a keystroke is handled, while marks and jumps follow in a later task, so tests read
 * the count directly and wait for the marks. Bubbles pushes every message it is sent to onto the
 * `jumps` array it was given, which lets a test check the order.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { describe, expect, it } from "vitest";
import { TEXTS } from "../design/texts.ts";
import type { Json } from "../protocol/json.ts";
import { asRecord } from "../protocol/records.ts";
import { MarkedHtml, useConversationFind, useFindMarks } from "./conversation_find.tsx";
import { HeaderSearchPart } from "./header_search.tsx";

/**
 * A conversation as the ticket screen holds one: the header's find, and a list that draws only
 * some of its bubbles (as a virtualised list does) and draws the one the find goes to.
 */
function Conversation({
  messages,
  drawn,
  jumps,
}: {
  readonly messages: Json[];
  readonly drawn: readonly number[];
  readonly jumps: number[];
}): ReactNode {
  // `find.provide` has to wrap the bubbles: outside it useFindMarks gives the context's default
  // marker, which this find never moves.
  const find = useConversationFind(messages);
  return (
    <>
      <HeaderSearchPart search={find.header} />
      {find.provide(<Bubbles messages={messages} firstDrawn={drawn} jumps={jumps} />)}
    </>
  );
}

function Bubbles({
  messages,
  firstDrawn,
  jumps,
}: {
  readonly messages: Json[];
  readonly firstDrawn: readonly number[];
  readonly jumps: number[];
}): ReactNode {
  // The prop counts at the first draw only. A later render with another `drawn` changes nothing;
  // bubbles are added by a jump or by the "draw all" button.
  const [drawn, setDrawn] = useState(firstDrawn);
  const marks = useFindMarks();
  // onJump gives back its release, which serves as the effect's cleanup, so a new `jumps` array
  // replaces the old registration.
  useEffect(
    () =>
      marks.onJump((message, onArrived) => {
        jumps.push(message);
        // flushSync puts the bubble in the page, marked by its own layout effect, before onArrived
        // looks for the current mark to scroll to. A bubble already drawn keeps the same array, so
        // nothing is drawn again.
        flushSync(() => setDrawn((now) => (now.includes(message) ? now : [...now, message])));
        onArrived();
      }),
    [marks, jumps],
  );
  return (
    <>
      <button type="button" onClick={() => setDrawn(messages.map((_, index) => index))}>
        draw all
      </button>
      {[...drawn]
        .sort((a, b) => a - b)
        .map((index) => (
          <section key={index} aria-label={`message ${String(index)}`}>
            <MarkedHtml index={index} html={asRecord(messages[index])?.["message"]} />
          </section>
        ))}
    </>
  );
}

/**
 * All bodies are drawn unless `drawn` names fewer. The messages array is handed back itself, not a
 * copy, so that a test can append to it.
 */
function renderFind(bodies: string[], drawn = bodies.map((_, index) => index)) {
  const jumps: number[] = [];
  const messages: Json[] = bodies.map((message) => ({ user: "דנה", message }));
  const view = render(<Conversation messages={messages} drawn={drawn} jumps={jumps} />);
  fireEvent.click(screen.getByRole("button", { name: TEXTS.find }));
  return { jumps, messages, view };
}

/**
 * Replaces the field's whole text in one change, as a single keystroke to the find.
 */
function type(text: string): void {
  fireEvent.change(screen.getByRole("searchbox", { name: TEXTS.findField }), {
    target: { value: text },
  });
}

/** The count as shown ("1/2"), and as the status region says it ("1 מתוך 2"). */
const count = (): string =>
  screen.getByRole("status").querySelector("[aria-hidden]")?.textContent ?? "";
const spokenCount = (): string =>
  screen.getByRole("status").querySelector(":not([aria-hidden])")?.textContent ?? "";

/**
 * Throws for a bubble that is not drawn, so using it also checks that the bubble is there.
 */
function bubble(index: number): HTMLElement {
  return screen.getByRole("region", { name: `message ${String(index)}` });
}

const marksIn = (element: ParentNode): string[] =>
  [...element.querySelectorAll("mark")].map((mark) => mark.textContent);

/** The bubble the current mark stands in, which of that bubble's marks it is, and its text. */
function current(): [number, number, string] | undefined {
  // Anything but exactly one current mark gives undefined, so a waiting test goes on until the old
  // mark has gone and the new one stands.
  const found = document.querySelectorAll('mark[aria-current="true"]');
  if (found.length !== 1) return undefined;
  const mark = found[0] as HTMLElement;
  const section = mark.closest("section");
  const label = section?.getAttribute("aria-label") ?? "";
  // Counted from 0 among the marks of its own bubble, not of the conversation.
  const nth = [...(section?.querySelectorAll("mark") ?? [])].indexOf(mark);
  return [Number(label.replace("message ", "")), nth, mark.textContent];
}

describe("find in a conversation", () => {
  it("marks words in the shown text only, never in a tag or an attribute", async () => {
    // The word stands in the title, in the link's address and in the link's text; only the last
    // may count, hence "1/1" below.
    const body = '<p title="מדפסת"><a href="https://example.com/מדפסת">המדפסת</a> לא עובדת</p>';
    renderFind([body]);
    const before = bubble(0).innerHTML;

    expect(spokenCount()).toBe("");
    type("href");
    expect(count()).toBe("0/0");
    expect(spokenCount()).toBe("אין תוצאות");
    type("title");
    expect(count()).toBe("0/0");
    type("מדפסת");
    expect(count()).toBe("1/1");
    expect(spokenCount()).toBe("1 מתוך 1");
    await waitFor(() => expect(marksIn(bubble(0))).toEqual(["מדפסת"]));
    // The mail's own attributes are as the body drew them.
    expect(bubble(0).querySelector("p")).toHaveAttribute("title", "מדפסת");
    expect(bubble(0).querySelector("mark")?.parentElement).toHaveTextContent("המדפסת");
    // With the mark tags cut out the HTML equals the one taken before typing, so marking changed
    // nothing else.
    expect(bubble(0).innerHTML.replace(/<mark[^>]*>|<\/mark>/g, "")).toBe(before);
  });

  // Each row holds a name, a body, the typed text and the marks expected, in order. In the first
  // row the word is split between two text nodes, so it is neither counted nor marked.
  it.each([
    ["across an element's edge, never", "<p><b>זב</b>רה</p>", "זברה", []],
    ["inside one text", "<p><b>זב</b>רה</p>", "זב", ["זב"]],
    // Final letters fold to their regular forms; the longer word wins where both begin.
    [
      "several words, the longest where two begin",
      "<p>שלום, שלומית</p>",
      "של שלום",
      ["שלום", "שלומ"],
    ],
    [
      "a letter with two marks, typed as written",
      "<p>xa\u0301\u0323y</p>",
      "xa\u0301\u0323y",
      ["xa\u0301\u0323y"],
    ],
    [
      "a letter with two marks, typed in the other order",
      "<p>xa\u0301\u0323y</p>",
      "xa\u0323\u0301y",
      ["xa\u0301\u0323y"],
    ],
    ["Hebrew typed without its points", "<p>שָׁלוֹם לָכֶם</p>", "שלום", ["שָׁלוֹם"]],
  ])("finds a word %s, and counts what it marks", async (_, body, typed, expected) => {
    renderFind([body]);
    type(typed);
    // The expected count comes from the expected marks, two of them giving "1/2", so the counting
    // and the marking are held to the same result.
    expect(count()).toBe(expected.length === 0 ? "0/0" : `1/${String(expected.length)}`);
    await waitFor(() => expect(marksIn(bubble(0))).toEqual(expected));
  });

  it("counts the bubbles not drawn, goes to each match in turn, and steps round both ends", async () => {
    // The bodies hold 2, 0, 1 and 1 matches, four in all, and only the last bubble is drawn at
    // first.
    const { jumps } = renderFind(
      ["<p>זברה ועוד זברה</p>", "<p>בלי</p>", "<p>הזברה</p>", "<p>זברה אחרונה</p>"],
      [3],
    );
    type("זברה");
    expect(count()).toBe("1/4");
    // The list goes to the first match, which was not drawn, and draws it.
    await waitFor(() => expect(current()).toEqual([0, 0, "זברה"]));
    expect(jumps).toEqual([0]);
    expect(marksIn(bubble(0))).toEqual(["זברה", "זברה"]);

    // The count must have changed by the time the click returns; the current mark may come later.
    const step = async (
      name: string,
      shown: string,
      at: [number, number, string],
    ): Promise<void> => {
      fireEvent.click(screen.getByRole("button", { name }));
      expect(count()).toBe(shown);
      await waitFor(() => expect(current()).toEqual(at));
    };
    await step(TEXTS.findNext, "2/4", [0, 1, "זברה"]);
    await step(TEXTS.findNext, "3/4", [2, 0, "זברה"]);
    await step(TEXTS.findNext, "4/4", [3, 0, "זברה"]);
    // Steps wrap by remainder: from the fourth match, (3 + 1 + 4) % 4 is 0, the first. Going back
    // from there, (0 - 1 + 4) % 4 is 3, the fourth.
    await step(TEXTS.findNext, "1/4", [0, 0, "זברה"]);
    await step(TEXTS.findPrevious, "4/4", [3, 0, "זברה"]);
    // One jump for the typing and one for each of the five steps; the second 0 is the step to
    // another match in the same bubble.
    expect(jumps).toEqual([0, 0, 2, 3, 0, 3]);
    // Every drawn bubble holds its marks, the current one alone marked as current.
    expect(marksIn(bubble(2))).toEqual(["זברה"]);

    // A new text starts again from its first match.
    type("אחרונה");
    // The find stood on the fourth match before this text, and typing puts it back to the first.
    expect(count()).toBe("1/1");
    await waitFor(() => expect(current()).toEqual([3, 0, "אחרונה"]));
    expect(marksIn(bubble(0))).toEqual([]);
  });

  it("marks a bubble drawn later as it is drawn, without moving the list", async () => {
    const { jumps } = renderFind(["<p>מחסן</p>", "<p>עוד מחסן</p>"], [0]);
    type("מחסן");
    await waitFor(() => expect(current()).toEqual([0, 0, "מחסן"]));
    fireEvent.click(screen.getByRole("button", { name: "draw all" }));
    // No wait is needed: the bubble marks itself in the layout effect of its own drawing, which
    // has run when the click returns.
    expect(marksIn(bubble(1))).toEqual(["מחסן"]);
    expect(bubble(1).querySelector("mark")).not.toHaveAttribute("aria-current");
    expect(jumps).toEqual([0]);
  });

  it("takes every mark out when it closes, leaving each text whole as drawn", async () => {
    renderFind(["<p>מדפסת בקומה, מדפסת במחסן</p>"]);
    const paragraph = (): HTMLElement => bubble(0).querySelector("p") as HTMLElement;
    // The number of child nodes is kept too, because text left in pieces would give the same
    // innerHTML. Two marks split this one text node into four nodes, and closing has to join them
    // again.
    const before = [paragraph().innerHTML, paragraph().childNodes.length];
    type("מדפסת");
    await waitFor(() => expect(marksIn(bubble(0))).toHaveLength(2));

    fireEvent.click(screen.getByRole("button", { name: TEXTS.searchClose }));
    await waitFor(() => expect(marksIn(bubble(0))).toEqual([]));
    expect([paragraph().innerHTML, paragraph().childNodes.length]).toEqual(before);
    // Opened again, it starts empty.
    fireEvent.click(screen.getByRole("button", { name: TEXTS.find }));
    expect(screen.getByRole("searchbox", { name: TEXTS.findField })).toHaveValue("");
    expect(count()).toBe("0/0");
  });

  it("finds a reply appended to the conversation from the next keystroke", async () => {
    const { messages, view } = renderFind(["<p>תודה</p>"]);
    type("תודה");
    expect(count()).toBe("1/1");
    // The same array grows in place, so only its length tells the find that there is more to read.
    messages.push({ user: "דנה", message: "<p>תודה רבה</p>" });
    view.rerender(<Conversation messages={messages} drawn={[0, 1]} jumps={[]} />);
    type("תוד");
    expect(count()).toBe("1/2");
    // Bubbles kept its own list of drawn messages through the rerender, so the reply's bubble
    // appears only with this press.
    fireEvent.click(screen.getByRole("button", { name: "draw all" }));
    // The awaited act lets React finish the step's updates and effects before the wait for the
    // mark begins.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: TEXTS.findNext }));
      await Promise.resolve();
    });
    await waitFor(() => expect(current()).toEqual([1, 0, "תוד"]));
  });
});
