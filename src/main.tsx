/**
 * Start-up: registers the platform services and shows the app. The sign-in screen is in this
 * bundle; every screen after sign-in is loaded on demand (see pages/screens).
 */
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "./design/theme.ts";
import { TEXTS } from "./design/texts.ts";
import { ROUTES } from "./routes.ts";
import { NavigationHost, NavigationStack } from "./platform/navigation.tsx";
import { NoticeHost } from "./platform/notice.tsx";
import { logFailure } from "./platform/device_log.ts";
import { routeTable, screenFailure } from "./pages/screens.tsx";

// Flips every left/right in the emitted CSS, so the toolkit's components lay out right to left.
const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] });

export function MyApp({ stack }: { readonly stack: NavigationStack }): ReactNode {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigationHost stack={stack} renderFailure={screenFailure} />
        <NoticeHost />
      </ThemeProvider>
    </CacheProvider>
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
  createRoot(container, {
    onCaughtError: logDrawingFailure("caught by the screen's boundary"),
    onUncaughtError: logDrawingFailure("uncaught"),
    onRecoverableError: logDrawingFailure("recovered"),
  }).render(
    <StrictMode>
      <MyApp stack={stack} />
    </StrictMode>,
  );
}

start();
