/**
 * The header's search: the magnifier at the bar's far end, and, while the search is open, what
 * the screen puts in place of the title (its field, with a count beside it) and the close
 * button. The focus goes back to the magnifier when the search closes, since that is where the
 * agent was before it opened. The field itself (search_field.tsx) comes with the screens that
 * search, not with every header.
 */
import { useEffect, useRef, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import { CloseIcon, SearchIcon } from "../design/icons.tsx";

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
        className="ov-header__button"
      >
        <SearchIcon />
      </IconButton>
    );
  }
  return (
    <>
      <div data-part="header-search" className="ov-header__search">
        {search.content}
      </div>
      <IconButton
        aria-label={search.closeLabel}
        onClick={search.onClose}
        className="ov-header__button"
      >
        <CloseIcon />
      </IconButton>
    </>
  );
}
