/**
 * The frame of a signed-in screen: the page header, the screen's own navigation drawer and the
 * body below them. Each screen holds its drawer's open state here, so a screen that was left
 * with the drawer open shows it open again when the user comes back to it.
 */
import {
  useCallback,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { TEXTS } from "../design/texts.ts";
import { ConnectionLine } from "./connection_line.tsx";
import { Header } from "./header.tsx";
import type { HeaderSearch } from "./header_search.tsx";
import { NavBar } from "./navbar.tsx";
import { PullIndicator, usePullToRefresh } from "./pull_refresh.tsx";
import type { ScreenConnection } from "../state/screen_load.ts";
import { useWorkWatchHold } from "../state/work_watch.ts";

type Props = {
  readonly title: string;
  /** A screen that loads gives how its loading goes: the connection line and the refresh. */
  readonly connection?: ScreenConnection;
  /** Told whether the header cuts the title off. */
  readonly onTitleCut?: (isCut: boolean) => void;
  /** A search in the header, for the screens that have one. */
  readonly search?: HeaderSearch | undefined;
  readonly children?: ReactNode;
};

export function ScreenFrame({ title, connection, onTitleCut, search, children }: Props): ReactNode {
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const headingId = useId();
  useWorkWatchHold();
  // A screen draws again when its body changes (a list's answer arriving); the header and the
  // drawer, a modal of the toolkit, need not.
  const header = useMemo(
    () => (
      <Header
        title={title}
        headingId={headingId}
        onOpenDrawer={openDrawer}
        onTitleCut={onTitleCut}
        search={search}
      />
    ),
    [title, headingId, openDrawer, onTitleCut, search],
  );
  const navBar = useMemo(
    () => <NavBar open={isDrawerOpen} onOpen={openDrawer} onClose={closeDrawer} />,
    [isDrawerOpen, openDrawer, closeDrawer],
  );
  const bodyRef = useRef<HTMLElement>(null);
  const reload = connection?.reload;
  const pull = usePullToRefresh(bodyRef, reload);
  return (
    <div style={FRAME_STYLE}>
      {header}
      {navBar}
      {connection && <ConnectionLine connection={connection} />}
      {/* The body is the screen's main region, named by the title in the header above it. */}
      <main ref={bodyRef} aria-labelledby={headingId} style={BODY_STYLE}>
        {reload && (
          <button type="button" className="ov-refresh" onClick={reload}>
            {TEXTS.refresh}
          </button>
        )}
        {connection && (
          <PullIndicator progress={pull.progress} isLoading={connection.isReloading} />
        )}
        {children}
      </main>
    </div>
  );
}

// Plain styles: a list's search draws the frame again at every keystroke, and the toolkit's
// boxes would resolve their style objects anew each time.
const FRAME_STYLE: CSSProperties = { height: "100%", display: "flex", flexDirection: "column" };
const BODY_STYLE: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  position: "relative",
};

/**
 * The height of a screen's body box: the window's full height less a fixed amount (146 on the
 * dashboard, 95 on the list and detail screens).
 */
export function bodyHeight(subtraction: number): string {
  // A phone's notch makes the header that much taller.
  return `calc(100dvh - ${subtraction}px - env(safe-area-inset-top, 0px))`;
}
