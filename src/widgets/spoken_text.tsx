/**
 * Text for assistive technology only: what a colour or an icon says to the eye (unread, late,
 * "status"), said in words to a screen reader. It takes no room and changes no drawing.
 */
import type { ReactNode } from "react";

/**
 * The class that takes an element out of sight and out of the layout, not out of speech
 * (design/base.css): a fixed class rather than a styled box resolving its rules at each draw.
 */
export const SPOKEN_ONLY = "ov-spoken";

export function SpokenText({ children }: { readonly children: ReactNode }): ReactNode {
  return <span className={SPOKEN_ONLY}>{children}</span>;
}

/**
 * The same words as a mark with a name and no text: list rows draw it by the dozen at every
 * keystroke of a search and every frame of a fling, and a text, even one out of sight, is laid
 * out each time. Inside a button, as in a row, it is part of the button's name.
 */
export function SpokenMark({ words }: { readonly words: string }): ReactNode {
  return <span className={SPOKEN_ONLY} role="img" aria-label={words} />;
}
