/**
 * Text for assistive technology only: what a colour or an icon says to the eye (unread, late,
 * "status"), said in words to a screen reader. It takes no room and changes no drawing.
 */
import type { ReactNode } from "react";

/** The rules that take an element out of sight and out of the layout, not out of speech. */
export const VISUALLY_HIDDEN = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: 0,
  border: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

// A plain element with a fixed class (design/base.css, the same rules) rather than a styled box
// resolving them at each draw.
export function SpokenText({ children }: { readonly children: ReactNode }): ReactNode {
  return <span className="ov-spoken">{children}</span>;
}

/**
 * The same words as a mark with a name and no text: list rows draw it by the dozen at every
 * keystroke of a search and every frame of a fling, and a text, even one out of sight, is laid
 * out each time. Inside a button, as in a row, it is part of the button's name.
 */
export function SpokenMark({ words }: { readonly words: string }): ReactNode {
  return <span className="ov-spoken" role="img" aria-label={words} />;
}
