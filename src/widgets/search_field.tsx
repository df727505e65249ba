/**
 * The field of a header's search, with its count beside it. Apart from the header: it comes
 * with the screens that search, not with the first signed-in screen. A plain input with a fixed
 * class, since it draws again at every keystroke.
 */
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { SpokenText } from "./spoken_text.tsx";
import "./search_field.css";

type FieldProps = {
  readonly label: string;
  /** What the empty field shows of what it searches. */
  readonly hint?: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** True when the agent opened the search: the field takes the focus and the keyboard opens.
   *  A search that opens by itself with the screen leaves the focus where it is. */
  readonly shouldFocus: boolean;
  /** Beside the field, in short. */
  readonly count: string;
  /** The count in words, told politely to a screen reader as it changes: a bare "3/7" would be
   *  read as a fraction or a date. */
  readonly spokenCount: string;
  /** The keyboard's Enter (its search button), Shift held or not. The focus stays in the field
   *  unless this moves it. */
  readonly onEnter: (isShifted: boolean) => void;
  /** Each change gives the focus back to the field (the element that had it went). */
  readonly focusCount?: number;
};

export function SearchField({
  label,
  hint,
  value,
  onChange,
  shouldFocus,
  count,
  spokenCount,
  onEnter,
  focusCount = 0,
}: FieldProps): ReactNode {
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (focusCount > 0) field.current?.focus();
  }, [focusCount]);
  return (
    <>
      {/* The label about the field takes a tap above or below its grey box: a target 44 high
          around the 36 high field. */}
      <label className="ov-search-target">
        <input
          ref={field}
          className="ov-search-input"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          autoFocus={shouldFocus}
          aria-label={label}
          placeholder={hint}
          enterKeyHint="search"
          type="search"
          autoComplete="off"
          spellCheck={false}
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            onEnter(event.shiftKey);
          }}
        />
      </label>
      <span role="status" aria-live="polite" className="ov-search-count">
        <span aria-hidden>{count}</span>
        <SpokenText>{spokenCount}</SpokenText>
      </span>
    </>
  );
}
