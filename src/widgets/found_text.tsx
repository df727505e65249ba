/**
 * The words a list's search found, marked in its rows as the find marks them in a conversation
 * (the same colours, from the palette). A row's cells draw their texts through `FoundText`; the
 * list screen gives the typed words around its rows, so a keystroke draws again only the texts
 * of the rows in the DOM, never the rows themselves.
 *
 * The marks are elements React draws from the record's text, never markup made of it: a record
 * whose text looks like HTML shows that text, marked or not.
 */
import { createContext, use, useMemo, type ReactNode } from "react";
import { findRanges } from "../state/text_match.ts";
import "./found_text.css";

const NO_WORDS: readonly string[] = [];

/** The folded words being searched for (text_match.ts `queryWords`); none outside a search. */
const FoundWords = createContext<readonly string[]>(NO_WORDS);

/** Around a list's rows: the words to mark in them. */
export const FoundWordsSource = FoundWords.Provider;

/** One piece of a text, found or not, in the text's order. */
type TextPiece = { readonly text: string; readonly isFound: boolean };

/** The text cut where the words are found in it: every occurrence of every word, as find
 *  marks them; a text with none of them is one piece. */
function foundPieces(text: string, words: readonly string[]): TextPiece[] {
  const ranges = words.length === 0 ? [] : findRanges(text, words);
  if (ranges.length === 0) return [{ text, isFound: false }];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const { start, end } of ranges) {
    if (start > at) pieces.push({ text: text.slice(at, start), isFound: false });
    pieces.push({ text: text.slice(start, end), isFound: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), isFound: false });
  return pieces;
}

/** The text, with what the list's search found in it marked. */
export function FoundText({ text }: { readonly text: string }): ReactNode {
  const words = use(FoundWords);
  const pieces = useMemo(() => foundPieces(text, words), [text, words]);
  const [only] = pieces;
  if (pieces.length === 1 && only && !only.isFound) return text;
  return pieces.map((piece, index) =>
    piece.isFound ? (
      <mark key={index} className="ov-found">
        {piece.text}
      </mark>
    ) : (
      piece.text
    ),
  );
}
