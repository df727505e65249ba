/**
 * Start-up: registers the platform services and shows the app. The sign-in screen is in this
 * bundle and drawn without the toolkit; every screen after sign-in is loaded on demand, and the
 * toolkit's frame with the first of them (see pages/screens and design/toolkit_loader).
 */
import { StrictMode, type ReactNode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import "./design/base.css";
import { TEXTS } from "./design/texts.ts";
import { useToolkit } from "./design/toolkit_loader.ts";
import { ROUTES } from "./routes.ts";
import { NavigationHost, NavigationStack } from "./platform/navigation.tsx";
import { NoticeHost } from "./platform/notice.tsx";
import { logFailure } from "./platform/device_log.ts";
import { installAppShell } from "./platform/service_worker.ts";
import { routeTable } from "./pages/screens.tsx";

export function MyApp({ stack }: { readonly stack: NavigationStack }): ReactNode {
  const toolkit = useToolkit();
  const screens = <NavigationHost stack={stack} />;
  return (
    <>
      {toolkit ? toolkit(screens) : screens}
      <NoticeHost />
    </>
  );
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
  const app = (
    <StrictMode>
      <MyApp stack={stack} />
    </StrictMode>
  );
  // The build renders the sign-in screen into the page (build/prerender.ts): take it over.
  if (container.hasChildNodes()) hydrateRoot(container, app);
  else createRoot(container).render(app);
  if (import.meta.env.PROD) installAppShell();
}

// Not when the build loads this module to render the sign-in screen ahead of time.
if (!import.meta.env.SSR) start();
