/**
 * The route table: which screen each route opens. It lives here, beside the screens, and only the
 * app root imports it; a screen opens another through the navigation stack by route, so no page
 * needs this list. The sign-in screen is in the entry bundle; every screen after sign-in is in its
 * own chunk, so the sign-in starts on a small bundle, and shows the blank frame of the app while
 * its code arrives.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { putToolkitInUse } from "../design/toolkit_loader.ts";
import type { RouteTable, ScreenRender } from "../platform/navigation.tsx";
import { ROUTES } from "../routes.ts";
import { login } from "./login.tsx";

function lazyScreen(load: () => Promise<{ default: ComponentType }>): ScreenRender {
  // The toolkit's frame comes with the first signed-in screen.
  const Screen = lazy(() => Promise.all([putToolkitInUse(), load()]).then(([, screen]) => screen));
  return (): ReactNode => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

export const routeTable: RouteTable = {
  [ROUTES.login]: login,
  [ROUTES.dash]: lazyScreen(() => import("./dash.tsx").then((m) => ({ default: m.DashScreen }))),
  [ROUTES.tickets]: lazyScreen(() =>
    import("./tickets/tickets.tsx").then((m) => ({ default: m.TicketsScreen })),
  ),
  [ROUTES.tasks]: lazyScreen(() =>
    import("./tasks/tasks.tsx").then((m) => ({ default: m.TasksScreen })),
  ),
};
