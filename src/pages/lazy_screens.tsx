/**
 * The screens after sign-in, each in its own chunk, so the sign-in screen starts on a small
 * bundle. A screen shows the blank frame of the app while its code arrives.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import type { ScreenRender } from "../platform/navigation.tsx";

function lazyScreen(load: () => Promise<{ default: ComponentType }>): ScreenRender {
  const Screen = lazy(load);
  return (): ReactNode => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

export const lazyScreens = {
  dash: lazyScreen(() => import("./dash.tsx").then((m) => ({ default: m.DashScreen }))),
  tickets: lazyScreen(() =>
    import("./tickets/tickets.tsx").then((m) => ({ default: m.TicketsScreen })),
  ),
  tasks: lazyScreen(() => import("./tasks/tasks.tsx").then((m) => ({ default: m.TasksScreen }))),
} as const;
