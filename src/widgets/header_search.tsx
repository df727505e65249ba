/**
 * The header's search: the magnifier at the bar's far end, and, while the search is open, what
 * the screen puts in place of the title (its field, with a count beside it) and the close
 * button. The focus goes back to the magnifier when the search closes, since that is where the
 * agent was before it opened.
 */
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { CloseIcon, SearchIcon } from "../design/icons.tsx";
import { COLORS } from "../design/colors.ts";
import { dropKeyboardFocus } from "../platform/focus.ts";

export type HeaderSearch = {
  /** The magnifier's name, and the close button's. */
  readonly openLabel: string;
  readonly closeLabel: string;
  readonly isOpen: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  /** What stands in place of the title while the search is open. */
  readonly content: ReactNode;
};

const ICON_BUTTON = { width: 48, height: 48, padding: "12px", color: COLORS.brandBlue } as const;

export function HeaderSearchPart({ search }: { readonly search: HeaderSearch }): ReactNode {
  const openButton = useRef<HTMLButtonElement>(null);
  const wasOpen = useRef(search.isOpen);
  useEffect(() => {
    if (wasOpen.current && !search.isOpen) openButton.current?.focus();
    wasOpen.current = search.isOpen;
  }, [search.isOpen]);

  if (!search.isOpen) {
    return (
      <IconButton
        ref={openButton}
        aria-label={search.openLabel}
        onClick={search.onOpen}
        sx={ICON_BUTTON}
      >
        <SearchIcon />
      </IconButton>
    );
  }
  return (
    <>
      <div
        data-part="header-search"
        style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 4 }}
      >
        {search.content}
      </div>
      <IconButton aria-label={search.closeLabel} onClick={search.onClose} sx={ICON_BUTTON}>
        <CloseIcon />
      </IconButton>
    </>
  );
}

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
