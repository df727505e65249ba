/**
 * Start-up: registers the platform services and shows the app. The sign-in screen is in this
 * bundle and drawn without the toolkit; every screen after sign-in is loaded on demand, and the
 * toolkit's frame with the first of them (see pages/screens and platform/toolkit_loader).
 */
import { lazy, StrictMode, Suspense, useEffect, useSyncExternalStore, type ReactNode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import "./design/base.css";
import { TEXTS } from "./design/texts.ts";
import { useToolkit } from "./platform/toolkit_loader.ts";
import { useIsDark } from "./platform/color_scheme.ts";
import { ROUTES } from "./platform/routes.ts";
import { NavigationHost, NavigationStack } from "./platform/navigation.tsx";
import { NoticeHost } from "./widgets/notice.tsx";
import { logFailure } from "./platform/device_log.ts";
import { installAppShell } from "./platform/service_worker.ts";
import { routeTable, screenFailure } from "./pages/screens.tsx";
import { followSignOutElsewhere } from "./state/sign_out_elsewhere.ts";
import { lockView } from "./state/app_lock_view.ts";

// Only an agent who has the app lock on ever fetches its screen.
const loadLockScreen = () => import("./pages/lock_screen.tsx");
const LockScreen = lazy(() => loadLockScreen().then((m) => ({ default: m.LockScreen })));

/** The lock screen over everything else, for as long as the lock is shut. */
function LockLayer(): ReactNode {
  const isShut = useSyncExternalStore(lockView.changed.subscribe, lockView.isShut, () => false);
  const isArmed = useSyncExternalStore(lockView.changed.subscribe, lockView.isArmed, () => false);
  const lock = useSyncExternalStore(lockView.changed.subscribe, lockView.lock, () => undefined);
  // At hand before the page is next hidden, so a return that shuts draws it at once.
  useEffect(() => {
    if (isArmed) void loadLockScreen();
  }, [isArmed]);
  if (!isShut || !lock) return null;
  return (
    <Suspense fallback={<div className="ov-lock-blank" />}>
      <LockScreen lock={lock} />
    </Suspense>
  );
}

export function MyApp({ stack }: { readonly stack: NavigationStack }): ReactNode {
  const toolkit = useToolkit();
  const isDark = useIsDark();
  const screens = <NavigationHost stack={stack} renderFailure={screenFailure} />;
  return (
    <>
      {toolkit ? toolkit(screens, isDark) : screens}
      <NoticeHost />
      <LockLayer />
    </>
  );
}

/** React's own reports of a throw while drawing go to the device log, with where it happened. */
function logDrawingFailure(
  what: string,
): (error: unknown, info: { readonly componentStack?: string }) => void {
  return (error, info) => {
    const where = info.componentStack?.trim().split("\n")[0]?.trim();
    logFailure(`drawing, ${what}${where ? ` (${where})` : ""}`, error);
  };
}

const ROOT_OPTIONS = {
  onCaughtError: logDrawingFailure("caught by the screen's boundary"),
  onUncaughtError: logDrawingFailure("uncaught"),
  onRecoverableError: logDrawingFailure("recovered"),
};

function start(): void {
  document.title = TEXTS.appTitle;
  document.documentElement.lang = "he";
  document.documentElement.dir = "rtl";
  const container = document.getElementById("root");
  if (!container) {
    logFailure("start-up", "no #root element");
    return;
  }
  const stack = new NavigationStack(routeTable, ROUTES.login);
  // A page already at the sign-in keeps what is typed there.
  followSignOutElsewhere(() => {
    const screens = stack.getScreens();
    const isAtSignIn = screens.length === 1 && screens[0]?.route === ROUTES.login;
    if (!isAtSignIn) stack.resetTo(ROUTES.login);
  });
  // The lock's password let another agent in: the first one's screens go, and theirs open.
  lockView.onAgentReplaced(() => stack.resetTo(ROUTES.dash));
  const app = (
    <StrictMode>
      <MyApp stack={stack} />
    </StrictMode>
  );
  // The build renders the sign-in screen into the page (build/prerender.ts): take it over.
  if (container.hasChildNodes()) hydrateRoot(container, app, ROOT_OPTIONS);
  else createRoot(container, ROOT_OPTIONS).render(app);
  if (import.meta.env.PROD) installAppShell();
}

// Not when the build loads this module to render the sign-in screen ahead of time.
if (!import.meta.env.SSR) start();
