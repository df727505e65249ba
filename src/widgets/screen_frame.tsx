/**
 * The frame of a signed-in screen: the page header, the screen's own navigation drawer and the
 * body below them. Each screen holds its drawer's open state here, so a screen that was left
 * with the drawer open shows it open again when the user comes back to it.
 */
import {
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { TEXTS } from "../design/texts.ts";
import { ConnectionLine } from "./connection_line.tsx";
import { Header } from "./header.tsx";
import type { HeaderSearch } from "./header_search.tsx";
import { NavBar } from "./navbar.tsx";
import { PullIndicator, usePullToRefresh } from "./pull_refresh.tsx";
import { isLineShown, type ScreenConnection } from "../state/screen_load.ts";
import { useWorkWatchHold, workWatch } from "../state/work_watch.ts";
import { readStoredUser } from "../state/appdata.ts";
import { resendWaiting } from "../state/outbox.ts";
import { session } from "../state/session.ts";
import "./screen_frame.css";
import type { AppLock } from "../state/app_lock.ts";

type Props = {
  readonly title: string;
  /** A screen that loads gives how its loading goes: the connection line and the refresh. */
  readonly connection?: ScreenConnection;
  /** Told whether the header cuts the title off. */
  readonly onTitleCut?: (isCut: boolean) => void;
  /** A search in the header, for the screens that have one. */
  readonly search?: HeaderSearch | undefined;
  /** The screen's own buttons in the header. */
  readonly headerEnd?: ReactNode;
  readonly children?: ReactNode;
};

export function ScreenFrame({
  title,
  connection,
  onTitleCut,
  search,
  headerEnd,
  children,
}: Props): ReactNode {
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
        end={headerEnd}
      />
    ),
    [title, headingId, openDrawer, onTitleCut, search, headerEnd],
  );
  const navBar = useMemo(
    () => <NavBar open={isDrawerOpen} onOpen={openDrawer} onClose={closeDrawer} />,
    [isDrawerOpen, openDrawer, closeDrawer],
  );
  const bodyRef = useRef<HTMLElement>(null);
  const frameRef = useRef<HTMLDivElement>(null);
  useLineRoom(frameRef, connection !== undefined && isLineShown(connection));
  const reload = connection?.reload;
  const pull = usePullToRefresh(bodyRef, reload);
  return (
    <div ref={frameRef} className="ov-frame">
      {header}
      {navBar}
      {connection && <ConnectionLine connection={connection} />}
      {/* The body is the screen's main region, named by the title in the header above it. */}
      <main ref={bodyRef} aria-labelledby={headingId} className="ov-frame__body">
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

/** The app lock's code, for a cold start with the lock on (state/app_lock_start.ts). */
export const loadAppLock = (): Promise<AppLock> =>
  import("../state/app_lock.ts").then((module) => module.appLock);

/**
 * The frame's work with no screen drawn, for the app lock shut at a cold start, before any of
 * the agent's screens: the watch for new work (the badge and notifications say only that work
 * came, while the lock is shut) and the replies waiting to go. Held until the session ends; the
 * screens opened after the lock hold the watch as well.
 */
export async function keepWorkGoing(): Promise<void> {
  const release = workWatch.hold();
  const stop = session.onSessionEnd(() => {
    stop();
    release();
  });
  const stored = await readStoredUser();
  if (stored.kind === "record") resendWaiting(stored.user);
}

/** Where the frame tells its body boxes how tall the connection line stands. */
const LINE_ROOM = "--ov-line-room";

/**
 * Keeps the line's height, while it stands, in the frame's `LINE_ROOM`: the body boxes give
 * that much up, so the content still ends at the screen's bottom (the selector, the message
 * form, a list's last row). The line's text may wrap on a narrow screen, so it is measured.
 */
function useLineRoom(frame: RefObject<HTMLDivElement | null>, isShown: boolean): void {
  useLayoutEffect(() => {
    const box = frame.current;
    const line = box?.querySelector<HTMLElement>(":scope > .ov-line");
    if (!box || !isShown || !line) return undefined;
    const measure = (): void => {
      box.style.setProperty(LINE_ROOM, `${line.offsetHeight}px`);
    };
    measure();
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(line);
    return () => {
      observer?.disconnect();
      box.style.removeProperty(LINE_ROOM);
    };
  }, [frame, isShown]);
}
