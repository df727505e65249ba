/**
 * The frame of a signed-in screen: the page header, the screen's own navigation drawer and the
 * body below them. Each screen holds its drawer's open state here, so a screen that was left
 * with the drawer open shows it open again when the user comes back to it.
 */
import { useCallback, useId, useMemo, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { Header } from "./header.tsx";
import type { HeaderSearch } from "./header_search.tsx";
import { NavBar } from "./navbar.tsx";

type Props = {
  readonly title: string;
  /** A search in the header, for the screens that have one. */
  readonly search?: HeaderSearch | undefined;
  readonly children?: ReactNode;
};

export function ScreenFrame({ title, search, children }: Props): ReactNode {
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const headingId = useId();
  // A screen draws again when its body changes (a list's answer arriving); the header and the
  // drawer, a modal of the toolkit, need not.
  const header = useMemo(
    () => <Header title={title} headingId={headingId} onOpenDrawer={openDrawer} search={search} />,
    [title, headingId, openDrawer, search],
  );
  const navBar = useMemo(
    () => <NavBar open={isDrawerOpen} onOpen={openDrawer} onClose={closeDrawer} />,
    [isDrawerOpen, openDrawer, closeDrawer],
  );
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {header}
      {navBar}
      {/* The body is the screen's main region, named by the title in the header above it. */}
      <Box
        component="main"
        aria-labelledby={headingId}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The height of a screen's body box: the window's full height less a fixed amount (146 on the
 * dashboard, 95 on the list and detail screens).
 */
export function bodyHeight(subtraction: number): string {
  return `calc(100dvh - ${subtraction}px)`;
}
