/**
 * The field of a header's search, with its count beside it. Apart from the header: it comes
 * with the screens that search, not with the first signed-in screen. A plain input with a fixed
 * class, since it draws again at every keystroke.
 */
import type { KeyboardEvent, ReactNode } from "react";
import { dropKeyboardFocus } from "../platform/focus.ts";
import "./search_field.css";

type FieldProps = {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** True when the agent opened the search: the field takes the focus and the keyboard opens.
   *  A search that opens by itself with the screen leaves the focus where it is. */
  readonly shouldFocus: boolean;
  /** Beside the field, told politely to a screen reader as it changes. */
  readonly count: string;
};

export function SearchField({ label, value, onChange, shouldFocus, count }: FieldProps): ReactNode {
  return (
    <>
      <input
        className="ov-search-input"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoFocus={shouldFocus}
        aria-label={label}
        enterKeyHint="search"
        type="search"
        autoComplete="off"
        spellCheck={false}
        onKeyDown={(event: KeyboardEvent) => {
          // The keyboard's search button closes the keyboard: the rows are already there.
          if (event.key === "Enter") dropKeyboardFocus();
        }}
      />
      <span role="status" aria-live="polite" className="ov-search-count">
        {count}
      </span>
    </>
  );
}
