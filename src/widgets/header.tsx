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
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { MenuIcon } from "../design/icons.tsx";
import { COLORS } from "../design/colors.ts";
import { TEXTS } from "../design/texts.ts";
import { useScreen, useScreenHeading } from "../platform/navigation.tsx";
import { readStoredUser } from "../state/appdata.ts";
import { stringValue, type UserRecord } from "../protocol/records.ts";
import { HeaderSearchPart, type HeaderSearch } from "./header_search.tsx";
import { whileOpen } from "../state/screen_load.ts";
import { VISUALLY_HIDDEN } from "./spoken_text.tsx";

export const HEADER_HEIGHT = 56;

type Props = {
  readonly title: string;
  /** The id of the title's element, for the screen's body to be named by it. */
  readonly headingId?: string;
  readonly onOpenDrawer: () => void;
  readonly search?: HeaderSearch | undefined;
  /** Told whether the title is cut off at the bar's end, each time that changes. */
  readonly onTitleCut?: (isCut: boolean) => void;
};

const NO_USER: UserRecord = {};

export function Header({ title, headingId, onOpenDrawer, onTitleCut, search }: Props): ReactNode {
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
    <AppBar
      position="static"
      elevation={0}
      sx={{
        // The bar reaches under a phone's notch; its 56 high content starts below it.
        height: `calc(${HEADER_HEIGHT}px + env(safe-area-inset-top, 0px))`,
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
        backgroundColor: COLORS.white,
        color: COLORS.black,
      }}
    >
      <Toolbar disableGutters sx={{ height: HEADER_HEIGHT, minHeight: HEADER_HEIGHT }}>
        <IconButton
          aria-label={TEXTS.drawerButton}
          onClick={onOpenDrawer}
          sx={{ width: 48, height: 48, padding: "12px", color: COLORS.brandBlue }}
        >
          <MenuIcon />
        </IconButton>
        <Box
          data-part="header-title"
          sx={{
            flex: 1,
            minWidth: 0,
            marginInlineStart: isBottom ? "15px" : 0,
            paddingInlineStart: "10px",
            textAlign: "start",
            ...(search?.isOpen === true ? VISUALLY_HIDDEN : {}),
          }}
        >
          {/* Keeps its line while the name is empty, so the title does not move when it comes.
              Both lines may be cut with "…": the title attribute gives the whole text to a long
              press or a pointer, and the text itself stays whole for a screen reader. */}
          <Typography
            noWrap
            title={name || undefined}
            sx={{ minHeight: "1.25em", fontSize: 14, lineHeight: 1.25, color: COLORS.black }}
          >
            <bdi>{name}</bdi>
          </Typography>
          <Typography
            component="h1"
            id={headingId}
            noWrap
            ref={titleRef}
            tabIndex={-1}
            title={title || undefined}
            sx={{
              marginTop: "3px",
              fontSize: 18,
              fontWeight: 700,
              lineHeight: 1.25,
              color: COLORS.black,
            }}
          >
            <bdi>{title}</bdi>
          </Typography>
        </Box>
        {search && <HeaderSearchPart search={search} />}
      </Toolbar>
    </AppBar>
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
    const check = (): void => onTitleCut(heading.scrollWidth > heading.clientWidth);
    check();
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(check);
    observer.observe(heading);
    return () => observer.disconnect();
  }, [heading, title, onTitleCut]);
}
