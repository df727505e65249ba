/*
 * Checks how a searched text is cut into found and plain pieces, drawn through the provider and
 * the component as a list screen uses them. The typed query goes through `queryWords`, reaches
 * `FoundText` by context, and `drawn` reads the paragraph back as one string with brackets round
 * each mark. The table compares such strings; the other tests also look at the DOM itself.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { queryWords } from "../state/text_match.ts";
import { FoundText, FoundWordsSource } from "./found_text.tsx";

/** The text as drawn, found pieces in brackets. */
function drawn(text: string, typed: string): string {
  const { container } = render(
    <p>
      <FoundWordsSource value={queryWords(typed)}>
        <FoundText text={text} />
      </FoundWordsSource>
    </p>,
  );
  // Child nodes rather than elements, since unmarked pieces are bare text nodes: "#4131" searched
  // for "1" gives "#4", a mark, "3" and a mark, read back as "#4[1]3[1]".
  return [...(container.querySelector("p")?.childNodes ?? [])]
    .map((node) =>
      node instanceof HTMLElement && node.tagName === "MARK"
        ? `[${node.textContent}]`
        : (node.textContent ?? ""),
    )
    .join("");
}

describe("found words marked in a row's text", () => {
  it.each([
    ["nothing typed: the text alone", "יוסי כהן", "", "יוסי כהן"],
    ["not found: the text alone", "יוסי כהן", "לוי", "יוסי כהן"],
    ["every occurrence", "#4131", "1", "#4[1]3[1]"],
    ["a regular letter finds the final one", "יוסי כהן", "כהנ", "יוסי [כהן]"],
    ["a final letter typed finds the regular one", "כהנים", "כהן", "[כהנ]ים"],
    ["points in the text are marked with their letters", "משה כֹּהֵן", "כהן", "משה [כֹּהֵן]"],
    ["points typed are forgiven", "יוסי כהן", "כֹּהֵן", "יוסי [כהן]"],
    ["Latin in either case", "Login fails", "LOG", "[Log]in fails"],
    ["two words, each where it stands", "כהן 12.01.2027", "2027 כהן", "[כהן] 12.01.[2027]"],
    ["the longer of two words at one place", "אברהם", "אב אברה", "[אברה]ם"],
  ])("%s", (_name, text, typed, expected) => {
    expect(drawn(text, typed)).toBe(expected);
  });

  it("outside a search the text is drawn as one text, with no mark", () => {
    const { container } = render(
      <p>
        <FoundText text="יוסי כהן" />
      </p>,
    );
    expect(container.innerHTML).toBe("<p>יוסי כהן</p>");
  });

  it("a record's text that looks like markup stays text, marked or not", () => {
    const text = '<img src=x onerror="alert(1)"><b>כהן</b>';
    const { container } = render(
      <p>
        <FoundWordsSource value={queryWords("כהן img")}>
          <FoundText text={text} />
        </FoundWordsSource>
      </p>,
    );
    // Parsed as HTML, the text would put both elements in the paragraph and lose its tags from
    // textContent.
    expect(container.querySelector("img, b")).toBeNull();
    expect(container.textContent).toBe(text);
    // Marks follow the order of the text, not of the typing: "כהן" was typed first but stands
    // second.
    expect([...container.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual([
      "img",
      "כהן",
    ]);
    expect(drawn(text, "onerror")).toBe('<img src=x [onerror]="alert(1)"><b>כהן</b>');
  });
});
