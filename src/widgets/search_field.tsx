/**
 * The field of a header's search, with its count beside it. Apart from the header: the
 * toolkit's input comes with the screens that search, not with the first signed-in screen.
 */
import type { KeyboardEvent, ReactNode } from "react";
import InputBase from "@mui/material/InputBase";
import { COLORS } from "../design/colors.ts";
import { dropKeyboardFocus } from "../platform/focus.ts";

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
      <InputBase
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoFocus={shouldFocus}
        inputProps={{
          "aria-label": label,
          enterKeyHint: "search",
          type: "search",
          autoComplete: "off",
          spellCheck: false,
          onKeyDown: (event: KeyboardEvent) => {
            // The keyboard's search button closes the keyboard: the rows are already there.
            if (event.key === "Enter") dropKeyboardFocus();
          },
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 36,
          paddingInline: "8px",
          borderRadius: "8px",
          backgroundColor: COLORS.highlight,
          // 16 keeps a phone's browser from zooming in when the field takes the focus.
          fontSize: 16,
          "& input::-webkit-search-cancel-button": { display: "none" },
        }}
      />
      <span
        role="status"
        aria-live="polite"
        style={{ flexShrink: 0, fontSize: 12, color: COLORS.black, whiteSpace: "nowrap" }}
      >
        {count}
      </span>
    </>
  );
}
