/**
 * The words a list's search found, marked in its rows in the colours the find marks them with
 * in a conversation (found_text.css). A row's cells draw their texts through `FoundText`; the
 * list screen gives the typed words around its rows, so a keystroke draws again only the texts
 * of the rows in the DOM, never the rows themselves.
 *
 * The marks are a highlight of the page over the text as drawn (ranges of its text nodes), not
 * elements: a keystroke then changes no element of any row, lays nothing out again, and the
 * frame only paints the new marks. The text itself is React's text, never markup made of it,
 * so a record whose text looks like HTML shows that text, marked or not.
 */
import { createContext, use, useLayoutEffect, useRef, type ReactNode } from "react";
import { findRanges } from "../state/text_match.ts";
import "./found_text.css";

const NO_WORDS: readonly string[] = [];

/** The folded words being searched for (text_match.ts `queryWords`); none outside a search. */
const FoundWords = createContext<readonly string[]>(NO_WORDS);

/** Around a list's rows: the words to mark in them. */
export const FoundWordsSource = FoundWords.Provider;

/** The name of the page's highlight, which found_text.css draws. */
export const FOUND_HIGHLIGHT = "ov-found";

let found: Highlight | undefined;

/** The page's one highlight of found words, registered when first needed; none in a browser
 *  without highlights, where the words are simply not marked. */
function foundHighlight(): Highlight | undefined {
  if (found) return found;
  if (typeof Highlight === "undefined" || typeof CSS === "undefined" || !("highlights" in CSS)) {
    return undefined;
  }
  found = new Highlight();
  CSS.highlights.set(FOUND_HIGHLIGHT, found);
  return found;
}

/** The text, with what the list's search found in it marked. */
export function FoundText({ text }: { readonly text: string }): ReactNode {
  const words = use(FoundWords);
  const box = useRef<HTMLSpanElement>(null);
  // Before the frame is painted, so the rows and their marks come in the same frame.
  useLayoutEffect(() => {
    const node = box.current?.firstChild;
    if (words.length === 0 || !(node instanceof Text)) return undefined;
    const ranges = findRanges(node.data, words);
    const highlight = ranges.length > 0 ? foundHighlight() : undefined;
    if (!highlight) return undefined;
    const marked = ranges.map(({ start, end }) => {
      const range = new Range();
      range.setStart(node, start);
      range.setEnd(node, end);
      highlight.add(range);
      return range;
    });
    return () => {
      for (const range of marked) highlight.delete(range);
    };
  }, [text, words]);
  return <span ref={box}>{text}</span>;
}
