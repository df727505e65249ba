/**
 * The title bar of every signed-in screen: the drawer button, then the user's name over the
 * page title. The header finds the name itself, so a screen only passes its title. It keeps its
 * own copy of the user record and, while that copy is empty, tries the store again on every
 * draw; only a real record ends the tries, and nothing else makes it draw again, so a damaged
 * or missing record can never start a loop.
 *
 * A screen may add a search (header_search.tsx): a magnifier at the bar's far end that puts the
 * screen's field in place of the title. The title then stays for a screen reader only, since
 * the body is named by it.
 */
import { useCallback, useEffect, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { MenuIcon } from "../design/icons.tsx";
import { TEXTS } from "../design/texts.ts";
import { useScreen, useScreenHeading } from "../platform/navigation.tsx";
import { readStoredUser } from "../state/appdata.ts";
import { stringValue, type UserRecord } from "../protocol/records.ts";
import { HeaderSearchPart, type HeaderSearch } from "./header_search.tsx";
import { whileOpen } from "../state/screen_load.ts";
import { SPOKEN_ONLY } from "./spoken_text.tsx";
import { languageOf } from "../design/language.ts";
import "../design/text.css";
import "./header.css";

type Props = {
  readonly title: string;
  /** The id of the title's element, for the screen's body to be named by it. */
  readonly headingId?: string;
  readonly onOpenDrawer: () => void;
  readonly search?: HeaderSearch | undefined;
  /** A screen's own buttons, before the search. */
  readonly end?: ReactNode;
  /** Told whether the title is cut off at the bar's end, each time that changes. */
  readonly onTitleCut?: (isCut: boolean) => void;
};

const NO_USER: UserRecord = {};

export function Header({
  title,
  headingId,
  onOpenDrawer,
  onTitleCut,
  search,
  end,
}: Props): ReactNode {
  const { isBottom } = useScreen();
  const headingRef = useScreenHeading();
  const [heading, setHeading] = useState<HTMLElement | null>(null);
  const titleRef = useCallback(
    (element: HTMLElement | null) => {
      headingRef(element);
      setHeading(element);
    },
    [headingRef],
  );
  useTitleCut(heading, title, onTitleCut);
  const [currentUser, setCurrentUser] = useState<UserRecord>(NO_USER);
  const hasUser = Object.keys(currentUser).length > 0;

  // No dependency list on purpose: every draw without a record starts a read of its own. A read
  // overtaken by the next draw is dropped, as that draw has started a read of its own.
  useEffect(() => {
    if (hasUser) return undefined;
    return whileOpen(async (isOpen) => {
      const stored = await readStoredUser();
      if (!isOpen() || stored.kind !== "record") return;
      if (Object.keys(stored.user).length > 0) setCurrentUser(stored.user);
    });
  });

  const name = stringValue(currentUser.user) ?? "";
  return (
    <AppBar position="static" elevation={0} className="ov-header">
      <Toolbar disableGutters className="ov-header__bar">
        <IconButton
          aria-label={TEXTS.drawerButton}
          onClick={onOpenDrawer}
          className="ov-header__button"
        >
          <MenuIcon />
        </IconButton>
        <div data-part="header-title" className={titlesClass(isBottom, search?.isOpen === true)}>
          {/* Keeps its line while the name is empty, so the title does not move when it comes.
              Both lines may be cut with "…": the title attribute gives the whole text to a long
              press or a pointer, and the text itself stays whole for a screen reader. */}
          <p className="ov-text ov-one-line ov-header__name" title={name || undefined}>
            <bdi lang={languageOf(name)}>{name}</bdi>
          </p>
          <h1
            id={headingId}
            ref={titleRef}
            tabIndex={-1}
            title={title || undefined}
            // Laid out in two parts, the title is still named as one text, space and all.
            aria-label={keptEnd(title) === undefined ? undefined : title}
            className={titleClass(keptEnd(title) !== undefined)}
          >
            <TitleText title={title} />
          </h1>
        </div>
        {search?.isOpen !== true && end}
        {search && <HeaderSearchPart search={search} />}
      </Toolbar>
    </AppBar>
  );
}

// A number at the title's end ("פניות #4143") stays whole where the bar is narrow: the word
// before it is cut instead, so the number never reads as another one.
const KEPT_END = /^(.+\s)(#\S+)$/su;

function keptEnd(title: string): readonly [string, string] | undefined {
  const [, words, number] = KEPT_END.exec(title) ?? [];
  return words === undefined || number === undefined ? undefined : [words, number];
}

function TitleText({ title }: { readonly title: string }): ReactNode {
  const parts = keptEnd(title);
  if (parts === undefined) return <bdi lang={languageOf(title)}>{title}</bdi>;
  return (
    <>
      <span lang={languageOf(parts[0])} className="ov-header__title-cut">
        {parts[0]}
      </span>
      <bdi className="ov-header__title-kept">{parts[1]}</bdi>
    </>
  );
}

function titleClass(hasKeptEnd: boolean): string {
  return "ov-text ov-header__title " + (hasKeptEnd ? "ov-header__title--kept" : "ov-one-line");
}

// While the search is open the titles stay for a screen reader only (spoken_text.tsx).
function titlesClass(isBottom: boolean, isHidden: boolean): string {
  return (
    "ov-header__titles" +
    (isBottom ? " ov-header__titles--bottom" : "") +
    (isHidden ? " " + SPOKEN_ONLY : "")
  );
}

/** Watches whether the title is wider than its line, for a screen that shows it whole then. */
function useTitleCut(
  heading: HTMLElement | null,
  title: string,
  onTitleCut: ((isCut: boolean) => void) | undefined,
): void {
  useEffect(() => {
    if (!heading || !onTitleCut) return undefined;
    const isCut = (element: Element): boolean => element.scrollWidth > element.clientWidth;
    const check = (): void => onTitleCut(isCut(heading) || [...heading.children].some(isCut));
    check();
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(check);
    observer.observe(heading);
    return () => observer.disconnect();
  }, [heading, title, onTitleCut]);
}
