import { cleanup, render } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { queryWords } from "../state/text_match.ts";
import { FOUND_HIGHLIGHT, FoundText, FoundWordsSource } from "./found_text.tsx";

// The page's highlights as the browser keeps them (the test's DOM has none of its own).
const highlights = new Map<string, Set<AbstractRange>>();
beforeAll(() => {
  Object.assign(globalThis, {
    Highlight: class extends Set<AbstractRange> {},
    CSS: { highlights },
  });
});

function marked(): Range[] {
  return [...(highlights.get(FOUND_HIGHLIGHT) ?? [])].filter(
    (range): range is Range => range instanceof Range,
  );
}

/** The text as drawn, the marked pieces in brackets; and what the paragraph holds. */
function drawn(text: string, typed: string): { readonly shown: string; readonly html: string } {
  const { container } = render(
    <p>
      <FoundWordsSource value={queryWords(typed)}>
        <FoundText text={text} />
      </FoundWordsSource>
    </p>,
  );
  const ranges = marked().sort((a, b) => a.startOffset - b.startOffset);
  let shown = "";
  let at = 0;
  for (const range of ranges) {
    shown += `${text.slice(at, range.startOffset)}[${range.toString()}]`;
    at = range.endOffset;
  }
  const html = container.innerHTML;
  cleanup();
  return { shown: shown + text.slice(at), html };
}

describe("found words marked in a row's text", () => {
  it.each([
    ["nothing typed: nothing marked", "יוסי כהן", "", "יוסי כהן"],
    ["not found: nothing marked", "יוסי כהן", "לוי", "יוסי כהן"],
    ["every occurrence", "#4131", "1", "#4[1]3[1]"],
    ["a regular letter finds the final one", "יוסי כהן", "כהנ", "יוסי [כהן]"],
    ["a final letter typed finds the regular one", "כהנים", "כהן", "[כהנ]ים"],
    ["points in the text are marked with their letters", "משה כֹּהֵן", "כהן", "משה [כֹּהֵן]"],
    ["points typed are forgiven", "יוסי כהן", "כֹּהֵן", "יוסי [כהן]"],
    ["Latin in either case", "Login fails", "LOG", "[Log]in fails"],
    ["two words, each where it stands", "כהן 12.01.2027", "2027 כהן", "[כהן] 12.01.[2027]"],
    ["the longer of two words at one place", "אברהם", "אב אברה", "[אברה]ם"],
  ])("%s", (_name, text, typed, expected) => {
    expect(drawn(text, typed).shown).toBe(expected);
  });

  it("marks nothing outside a search, and adds no element to the text", () => {
    const { container } = render(
      <p>
        <FoundText text="יוסי כהן" />
      </p>,
    );
    expect(container.innerHTML).toBe("<p><span>יוסי כהן</span></p>");
    expect(marked()).toEqual([]);
    cleanup();
  });

  it("a record's text that looks like markup stays text, marked or not", () => {
    const text = '<img src=x onerror="alert(1)"><b>כהן</b>';
    const { shown, html } = drawn(text, "כהן img");
    expect(html).not.toMatch(/<img|<b>/);
    expect(shown).toBe('<[img] src=x onerror="alert(1)"><b>[כהן]</b>');
  });

  it("takes its marks away when the words change and when the text goes", () => {
    const row = (typed: string, text = "יוסי כהן") => (
      <p>
        <FoundWordsSource value={queryWords(typed)}>
          <FoundText text={text} />
        </FoundWordsSource>
      </p>
    );
    const { rerender, unmount } = render(row("כהן"));
    expect(marked().map(String)).toEqual(["כהן"]);
    rerender(row("יוסי"));
    expect(marked().map(String)).toEqual(["יוסי"]);
    rerender(row("יוסי", "דנה לוי"));
    expect(marked()).toEqual([]);
    rerender(row("לוי", "דנה לוי"));
    expect(marked().map(String)).toEqual(["לוי"]);
    unmount();
    expect(marked()).toEqual([]);
  });
});
