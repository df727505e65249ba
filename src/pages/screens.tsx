/**
 * The route table: which screen each route opens. It lives here, beside the screens, and only the
 * app root imports it; a screen opens another through the navigation stack by route, so no page
 * needs this list. The sign-in screen is in the entry bundle; every screen after sign-in is in its
 * own chunk, so the sign-in starts on a small bundle, and shows the blank frame of the app while
 * its code arrives.
 */
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { TEXTS } from "../design/texts.ts";
import { toolkitLoader } from "../platform/toolkit_loader.ts";
import type {
  RouteTable,
  ScreenFailure as Failure,
  ScreenRender,
} from "../platform/navigation.tsx";
import { ROUTES, type RouteName } from "../platform/routes.ts";
import { ScreenFailure } from "../widgets/screen_failure.tsx";
import type { EarlyLoad } from "../state/screen_load.ts";
import { earlyDashLoad } from "./dash_load.ts";
import { login } from "./login.tsx";

// The agent's own theme is read beside the first signed-in screen's code and drawn before it, so
// the screen does not open in the system's theme and then turn; a store that cannot be read leaves
// the system's.
let themeRead: Promise<void> | undefined;
function loadThemeChoice(): Promise<void> {
  themeRead ??= import("../state/theme_choice.ts")
    .then(({ themeChoice }) => themeChoice.load())
    .catch(() => undefined);
  return themeRead;
}

/**
 * A screen whose code arrives on demand. React keeps a failed import as failed for good, which
 * would leave the screen broken until a reload after one offline moment (or after a new deploy
 * removed the old chunk); so once an import has failed, the next build of the screen (a retry,
 * or the screen opened again) imports anew. Not sooner: React draws a screen again as soon as
 * its import settles, and a fresh import there would retry without end while offline.
 */
function lazyScreen(load: () => Promise<ComponentType>, early?: EarlyLoad<unknown>): ScreenRender {
  let hasFailed = false;
  const fresh = (): ComponentType =>
    lazy(() => {
      // The screen's own request goes out beside its code, not after it.
      early?.start();
      // The toolkit's frame comes with the first signed-in screen.
      return Promise.all([toolkitLoader.putInUse(), load(), loadThemeChoice()]).then(
        ([, screen]) => ({ default: screen }),
        (error: unknown) => {
          hasFailed = true;
          throw error;
        },
      );
    });
  let Screen = fresh();
  return (): ReactNode => {
    if (hasFailed) {
      hasFailed = false;
      Screen = fresh();
    }
    const Current = Screen;
    return (
      <Suspense fallback={null}>
        <Current />
      </Suspense>
    );
  };
}

export const routeTable: RouteTable = {
  [ROUTES.login]: login,
  [ROUTES.dash]: lazyScreen(() => import("./dash.tsx").then((m) => m.DashScreen), earlyDashLoad),
  [ROUTES.tickets]: lazyScreen(() => import("./tickets/tickets.tsx").then((m) => m.TicketsScreen)),
  [ROUTES.tasks]: lazyScreen(() => import("./tasks/tasks.tsx").then((m) => m.TasksScreen)),
  [ROUTES.quickReplies]: lazyScreen(() =>
    import("./quick_replies.tsx").then((m) => m.QuickRepliesScreen),
  ),
};

const TITLES: Readonly<Record<Exclude<RouteName, typeof ROUTES.login>, string>> = {
  [ROUTES.dash]: TEXTS.dashTitle,
  [ROUTES.tickets]: TEXTS.ticketsTitle,
  [ROUTES.tasks]: TEXTS.tasksTitle,
  [ROUTES.quickReplies]: TEXTS.quickReplies,
};

type FailureProps = { readonly title: string; readonly retry: () => void };

function BareFailure({ retry }: FailureProps): ReactNode {
  return <ScreenFailure onRetry={retry} />;
}

/**
 * The frame of a failed screen comes with the toolkit, which stays out of the entry bundle. When
 * even that cannot be had (offline before any signed-in screen came), the text and the retry are
 * shown alone.
 */
const FramedFailure = lazy(() =>
  Promise.all([toolkitLoader.putInUse(), import("../widgets/screen_frame.tsx")]).then(
    ([, { ScreenFrame }]) => ({
      default: ({ title, retry }: FailureProps): ReactNode => (
        <ScreenFrame title={title}>
          <ScreenFailure onRetry={retry} />
        </ScreenFrame>
      ),
    }),
    () => ({ default: BareFailure }),
  ),
);

/**
 * A signed-in screen that failed keeps its header and drawer, so the user can still move on; its
 * title is the route's, or empty for a detail screen, whose title came from its record.
 */
export function screenFailure({ route, retry }: Failure): ReactNode {
  if (route === ROUTES.login) return <ScreenFailure onRetry={retry} />;
  const title = route ? TITLES[route] : "";
  return (
    <Suspense fallback={<BareFailure title={title} retry={retry} />}>
      <FramedFailure title={title} retry={retry} />
    </Suspense>
  );
}
