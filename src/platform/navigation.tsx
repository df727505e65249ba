/**
 * The navigation stack. Routers unmount whatever is not on top; here every screen that has been
 * opened and not closed stays mounted, so its state, its scroll position and an open drawer are
 * all still there when the user comes back to it. Only the top screen is visible and reachable.
 *
 * The browser's back action closes the top screen. To get that without rewriting the address bar
 * the stack keeps at most one extra history entry (the "guard") above the app's own entry while
 * more than one screen is open: pressing back consumes the guard, the top screen closes, and a
 * new guard is pushed if screens remain. With one screen left there is no guard, so back leaves
 * the app. A reload therefore always starts cold, at the initial route. A sheet open over the top
 * screen may take the back action for itself (`useBackAction`): while it holds it, back closes
 * the sheet and the screen stays.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from "react";
import type { RouteName } from "./routes.ts";
import { ScreenBoundary } from "./screen_boundary.tsx";
import { createSignal } from "./signal.ts";
import "./navigation.css";

/** Builds a screen; called once when the screen opens, and again for each retry after a failure. */
export type ScreenRender = () => ReactNode;

type ScreenEntry = {
  readonly id: number;
  readonly routeName: RouteName | null;
  /** The route whose screen this is, named or not; null for detail screens. */
  readonly route: RouteName | null;
  readonly render: ScreenRender;
  readonly onClose: (() => void) | undefined;
};

export type RouteTable = Readonly<Record<RouteName, ScreenRender>>;

const GUARD = "orvantide-guard";
const BASE = "orvantide-base";

/** The stack itself, outside React so that history events and screens share one truth. */
export class NavigationStack {
  private screens: readonly ScreenEntry[] = [];
  private nextId = 1;
  private readonly changed = createSignal();
  private hasGuard = false;
  /** Back steps we started ourselves; their popstate events are not the user's. */
  private ownBackSteps = 0;
  private detach: (() => void) | undefined;
  /** What the next back actions close before any screen, the last held first. */
  private backHolders: (() => void)[] = [];

  constructor(
    private readonly routes: RouteTable,
    initialRoute: RouteName,
  ) {
    this.screens = [this.named(initialRoute)];
  }

  subscribe = (listener: () => void): (() => void) => this.changed.subscribe(listener);

  getScreens = (): readonly ScreenEntry[] => this.screens;

  /** Connects the stack to the browser's history; returns the function that disconnects it. */
  attachHistory(): () => void {
    if (this.detach) return this.detach;
    window.history.replaceState({ [BASE]: true }, "");
    const onPopState = (): void => this.onBack();
    window.addEventListener("popstate", onPopState);
    this.syncGuard();
    this.detach = () => {
      window.removeEventListener("popstate", onPopState);
      this.detach = undefined;
    };
    return this.detach;
  }

  pushRoute(route: RouteName): void {
    this.push(this.named(route));
  }

  /** Opens a known screen by its route, yet without the route's name (as the tiles do). */
  pushScreen(route: RouteName): void {
    this.push(this.entry(null, route, this.routes[route], undefined));
  }

  pushDetail(render: ScreenRender, onClose?: () => void): void {
    this.push(this.entry(null, null, render, onClose));
  }

  /** Puts the route in the place of the given screen; nothing happens if it is already gone. */
  replace(screenId: number, route: RouteName): void {
    const index = this.screens.findIndex((s) => s.id === screenId);
    if (index < 0) return;
    const next = [...this.screens];
    next[index] = this.named(route);
    this.set(next);
  }

  resetTo(route: RouteName): void {
    this.set([this.named(route)]);
  }

  /** Lets the next back action call `onBack` instead of closing a screen, until released. */
  holdBack(onBack: () => void): () => void {
    const holder = (): void => onBack();
    this.backHolders.push(holder);
    this.syncGuard();
    return () => {
      const index = this.backHolders.indexOf(holder);
      if (index < 0) return;
      this.backHolders.splice(index, 1);
      this.syncGuard();
    };
  }

  /** Closes the top screen, as the back action does; false when only one screen is left. */
  pop(): boolean {
    if (this.screens.length <= 1) return false;
    const closed = this.screens[this.screens.length - 1];
    this.set(this.screens.slice(0, -1));
    closed?.onClose?.();
    return true;
  }

  private onBack(): void {
    if (this.ownBackSteps > 0) {
      this.ownBackSteps -= 1;
      return;
    }
    // The user's back consumed the guard (or a stale entry of ours, after a reload).
    this.hasGuard = false;
    const holder = this.backHolders.pop();
    if (holder) {
      this.syncGuard();
      holder();
      return;
    }
    if (!this.pop()) {
      window.history.back();
      return;
    }
    this.syncGuard();
  }

  private push(entry: ScreenEntry): void {
    this.set([...this.screens, entry]);
  }

  private set(screens: readonly ScreenEntry[]): void {
    this.screens = screens;
    this.syncGuard();
    this.changed.notify();
  }

  private syncGuard(): void {
    if (!this.detach) return;
    const wantsGuard = this.screens.length > 1 || this.backHolders.length > 0;
    if (wantsGuard && !this.hasGuard) {
      window.history.pushState({ [GUARD]: true }, "");
      this.hasGuard = true;
    } else if (!wantsGuard && this.hasGuard) {
      this.hasGuard = false;
      this.ownBackSteps += 1;
      window.history.back();
    }
  }

  private named(route: RouteName): ScreenEntry {
    return this.entry(route, route, this.routes[route], undefined);
  }

  private entry(
    routeName: RouteName | null,
    route: RouteName | null,
    render: ScreenRender,
    onClose: (() => void) | undefined,
  ): ScreenEntry {
    return { id: this.nextId++, routeName, route, render, onClose };
  }
}

export type ScreenInfo = {
  /** The route the screen was opened under; null for screens pushed without a name. */
  readonly routeName: RouteName | null;
  /** True for the bottom-most screen of the stack. */
  readonly isBottom: boolean;
  /** True while the screen is the visible one. */
  readonly isTop: boolean;
};

export type Navigation = {
  pushRoute(route: RouteName): void;
  /** Opens the route's screen without its name, so the drawer marks none of its entries. */
  pushScreen(route: RouteName): void;
  /**
   * Opens an unnamed detail screen; onClose, if given, runs once it has been closed. The list
   * rows need none: they redraw whenever their record changes.
   */
  pushDetail(render: ScreenRender, onClose?: () => void): void;
  /** Replaces the calling screen with the route; the screens below it stay. */
  replaceCurrent(route: RouteName): void;
  resetTo(route: RouteName): void;
};

const StackContext = createContext<NavigationStack | null>(null);
const ScreenContext = createContext<(ScreenInfo & { readonly id: number }) | null>(null);
type LayerTools = {
  readonly setHeading: (heading: HTMLElement | null) => void;
  readonly getLayer: () => HTMLElement | null;
};
const LayerContext = createContext<LayerTools>({
  setHeading: () => undefined,
  getLayer: () => null,
});

function useStack(): NavigationStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error("useNavigation needs a NavigationHost above it");
  return stack;
}

export function useScreen(): ScreenInfo {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error("useScreen needs a screen of a NavigationHost above it");
  return screen;
}

/**
 * The ref for the element that heads the screen (it needs tabIndex -1): the keyboard focus moves
 * there when the screen opens, and comes back there when the screen is uncovered and the element
 * that last had the focus in it is gone.
 */
export function useScreenHeading(): (heading: HTMLElement | null) => void {
  return useContext(LayerContext).setHeading;
}

/**
 * The element of the screen's own layer. A modal (the drawer) takes it as its container, so that
 * hiding "everything else" from assistive technology stays within its screen: with the page as
 * container, a drawer left open on a covered screen would hide the screen on top.
 */
export function useScreenLayer(): () => HTMLElement | null {
  return useContext(LayerContext).getLayer;
}

export function useNavigation(): Navigation {
  const stack = useStack();
  const screen = useContext(ScreenContext);
  const screenId = screen?.id;
  const replaceCurrent = useCallback(
    (route: RouteName) => {
      if (screenId !== undefined) stack.replace(screenId, route);
    },
    [stack, screenId],
  );
  return useMemo(
    () => ({
      pushRoute: (route) => stack.pushRoute(route),
      pushScreen: (route) => stack.pushScreen(route),
      pushDetail: (render, onClose) => stack.pushDetail(render, onClose),
      replaceCurrent,
      resetTo: (route) => stack.resetTo(route),
    }),
    [stack, replaceCurrent],
  );
}

/**
 * While `onBack` is given, the system's back action calls it instead of closing the screen: for
 * a sheet over the screen, which back should close first. Outside a navigation host it does
 * nothing.
 */
export function useBackAction(onBack: (() => void) | undefined): void {
  const stack = useContext(StackContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const isHeld = onBack !== undefined;
  useEffect(() => {
    if (!stack || !isHeld) return undefined;
    return stack.holdBack(() => latest.current?.());
  }, [stack, isHeld]);
}

/** What a screen layer shows in place of a screen that failed to draw. */
export type ScreenFailure = {
  /** The route whose screen failed, named or not; null for a detail screen. */
  readonly route: RouteName | null;
  /** Builds the screen afresh (a screen whose code failed to arrive fetches it again). */
  readonly retry: () => void;
};

type HostProps = {
  readonly stack: NavigationStack;
  /** False in component tests that drive the stack without a browser history. */
  readonly withHistory?: boolean;
  readonly renderFailure?: (failure: ScreenFailure) => ReactNode;
};

const noFailureView = (): ReactNode => null;

/** Draws every open screen, each in its own full-window layer; only the top one is shown. */
export function NavigationHost({
  stack,
  withHistory = true,
  renderFailure = noFailureView,
}: HostProps): ReactNode {
  // The same snapshot on the server: the sign-in screen is rendered at build time.
  const screens = useSyncExternalStore(stack.subscribe, stack.getScreens, stack.getScreens);
  useEffect(() => (withHistory ? stack.attachHistory() : undefined), [stack, withHistory]);
  const topIndex = screens.length - 1;
  return (
    <StackContext.Provider value={stack}>
      {screens.map((screen, index) => (
        <ScreenLayer
          key={screen.id}
          id={screen.id}
          routeName={screen.routeName}
          route={screen.route}
          isBottom={index === 0}
          isTop={index === topIndex}
          render={screen.render}
          renderFailure={renderFailure}
        />
      ))}
    </StackContext.Provider>
  );
}

type LayerProps = ScreenInfo & {
  readonly id: number;
  readonly route: RouteName | null;
  readonly render: ScreenRender;
  readonly renderFailure: (failure: ScreenFailure) => ReactNode;
};

function ScreenLayer({
  id,
  routeName,
  route,
  isBottom,
  isTop,
  render,
  renderFailure,
}: LayerProps): ReactNode {
  const info = useMemo(
    () => ({ id, routeName, isBottom, isTop }),
    [id, routeName, isBottom, isTop],
  );
  const [attempt, setAttempt] = useState(0);
  const layer = useRef<HTMLDivElement>(null);
  const { setHeading, onFocus, focusNextHeading } = useStackFocus(isTop, layer);
  // The screen is built once per entry, and again per retry; its own state drives its redraws.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a retry is what builds it again
  const content = useMemo(() => render(), [render, attempt]);
  const fallback = useMemo(
    () =>
      renderFailure({
        route,
        retry: () => {
          // The retry button goes with the failure view; the rebuilt screen's heading takes over.
          focusNextHeading();
          setAttempt((count) => count + 1);
        },
      }),
    [renderFailure, route, focusNextHeading],
  );
  const tools = useMemo(() => ({ setHeading, getLayer: () => layer.current }), [setHeading]);
  return (
    <ScreenContext.Provider value={info}>
      <LayerContext.Provider value={tools}>
        <div
          ref={layer}
          data-screen={routeName ?? "unnamed"}
          aria-hidden={isTop ? undefined : true}
          inert={!isTop}
          tabIndex={-1}
          onFocus={onFocus}
          className={isTop ? "ov-screen-layer" : "ov-screen-layer ov-screen-layer--covered"}
        >
          <ScreenBoundary key={attempt} fallback={fallback}>
            {content}
          </ScreenBoundary>
        </div>
      </LayerContext.Provider>
    </ScreenContext.Provider>
  );
}

/**
 * Focus follows the stack: a screen that opens on top gives the focus to its heading once the
 * heading is there (a screen whose code is still loading has none yet); a screen that comes back
 * on top gives it back to the element that last had it inside the screen, or else its heading.
 * The focus moves in an effect, after the covered screen's own effects have let go of it (an
 * open drawer there holds the focus until then).
 *
 * What held the focus and then went from the page (the last button of a line that is gone, a
 * row drawn anew) leaves the focus on the screen's heading rather than on the page's body, where
 * a keyboard or a screen reader would start again from the top of the document. A place the
 * screen chose itself in the meantime (a row, a field) is left as it is.
 */
function useStackFocus(
  isTop: boolean,
  layer: RefObject<HTMLElement | null>,
): {
  readonly setHeading: (heading: HTMLElement | null) => void;
  readonly onFocus: (event: FocusEvent) => void;
  readonly focusNextHeading: () => void;
} {
  const [heading, setHeading] = useState<HTMLElement | null>(null);
  const lastFocused = useRef<Element | null>(null);
  const shouldFocusHeading = useRef(isTop);
  const wasTop = useRef(isTop);

  useEffect(() => {
    if (isTop === wasTop.current) return;
    wasTop.current = isTop;
    shouldFocusHeading.current = false;
    if (!isTop) return;
    const last = lastFocused.current;
    const target = last instanceof HTMLElement && last.isConnected ? last : heading;
    target?.focus({ preventScroll: true });
  }, [isTop, heading]);

  useEffect(() => {
    if (!isTop) return;
    if (!heading) {
      // A screen whose code is still on its way has no heading yet, and the screen below, out
      // of reach now, is about to lose the focus to the page: this screen's layer holds it until
      // the heading comes.
      const element = layer.current;
      if (shouldFocusHeading.current && element && !element.contains(document.activeElement))
        element.focus({ preventScroll: true });
      return;
    }
    // A heading that held the focus was replaced (a screen's loading frame by the screen): the
    // focus follows to the new one instead of falling back to the page.
    const last = lastFocused.current;
    const active = document.activeElement;
    const isFocusLost =
      last instanceof HTMLElement &&
      last !== heading &&
      !last.isConnected &&
      (active === null || active === document.body);
    if (!shouldFocusHeading.current && !isFocusLost) return;
    shouldFocusHeading.current = false;
    heading.focus({ preventScroll: true });
  }, [heading, isTop, layer]);

  const onFocus = useCallback((event: FocusEvent) => {
    // The layer itself holds the focus only while its screen has no heading yet.
    if (event.target !== event.currentTarget) lastFocused.current = event.target;
  }, []);
  useEffect(() => {
    const element = layer.current;
    if (!element || !isTop || !heading) return undefined;
    // The page's own event, not React's: React hears nothing while it takes elements out.
    const onFocusOut = (event: globalThis.FocusEvent): void => {
      // Focus that moves on to something else, or an element that stays where it was (a tap on
      // the page's background), is no loss.
      const lost = event.target;
      if (event.relatedTarget !== null || !(lost instanceof Node)) return;
      // Told while the element is being taken out: looked at once the page has settled.
      queueMicrotask(() => {
        if (lost.isConnected || !heading.isConnected) return;
        const active = document.activeElement;
        if (active === null || active === document.body) heading.focus({ preventScroll: true });
      });
    };
    element.addEventListener("focusout", onFocusOut);
    return () => element.removeEventListener("focusout", onFocusOut);
  }, [layer, isTop, heading]);
  const focusNextHeading = useCallback(() => {
    shouldFocusHeading.current = true;
  }, []);
  return { setHeading, onFocus, focusNextHeading };
}
