/**
 * Keeps the dashboard's counters current while the app is in use. The protocol has no push, so
 * while a signed-in screen is open and the page is in view the app asks the dashboard's own
 * request again every minute. Nothing runs while the page is hidden (no timer wakes a phone in
 * a pocket); coming back asks at once when the last ask is due. One ask at a time; a failed one
 * doubles the wait, up to five minutes, and an answer brings it back to a minute.
 *
 * Each answer moves the app icon's badge, and a rise of the unread count over the last one seen
 * is handed to whoever listens (the ticket list's banner) and, while the page is hidden and the
 * agent asked for it, becomes a system notification.
 *
 * All of it ends when the last signed-in screen closes, which is a sign-out (the navigation
 * stack then holds only the sign-in): the badge goes, the notification choice is forgotten.
 *
 * Screens never reload themselves from here: the dashboard takes the counters over, the ticket
 * list offers a reload, and that is all.
 */
import { useEffect, useEffectEvent } from "react";
import { newTicketsText } from "../design/counted_texts.ts";
import { TEXTS } from "../design/texts.ts";
import {
  notificationPermission,
  onNotificationTap,
  pageVisibility,
  setAppBadge,
  showNotification,
  type PageVisibility,
} from "../platform/attention.ts";
import { pageClock, type Clock, type TimerId } from "../platform/clock.ts";
import { useNavigation, useScreen } from "../platform/navigation.tsx";
import type { DashSummary } from "../protocol/records.ts";
import { ROUTES } from "../platform/routes.ts";
import { createSignal } from "../platform/signal.ts";
import { readStoredUser } from "./appdata.ts";
import { lockView } from "./app_lock_view.ts";
import { dashUid } from "./dash_summary.ts";
import { getDash } from "./service_client.ts";
import { createNotificationChoice, type NotificationChoice } from "./notification_choice.ts";
import type { CallOutcome } from "./service_client.ts";

export const WATCH_TIMES = {
  askEveryMs: 60_000,
  longestWaitMs: 300_000,
} as const;

export type WatchAnswer = {
  readonly summary: DashSummary;
  /** The unread tickets, when the summary gives them as a whole number. */
  readonly unread: number | undefined;
  /** How far the unread count rose over the last one seen; 0 when it did not. */
  readonly rise: number;
};

export type WorkWatchPlatform = {
  /** The dashboard's request for the stored user; undefined when there is nobody to ask for. */
  readonly ask: () => Promise<CallOutcome<DashSummary> | undefined>;
  readonly visibility: PageVisibility;
  readonly setBadge: (count: number | "mark") => void;
  readonly canNotify: () => boolean;
  readonly notify: (title: string) => void;
  readonly choice: NotificationChoice;
  readonly clock?: Clock;
  /** The app lock is on and may be shut when the agent looks: the badge and notifications
   *  say that new work came, never how much or what. */
  readonly isPrivate?: () => boolean;
};

export type WorkWatch = {
  /** A signed-in screen is open; the returned function says it has closed. */
  readonly hold: () => () => void;
  /** An answer the dashboard got by its own load counts as the latest, as one of ours would. */
  readonly take: (outcome: CallOutcome<DashSummary>) => void;
  readonly subscribe: (listener: (answer: WatchAnswer) => void) => () => void;
  readonly choice: NotificationChoice;
};

/** Asks for the stored user's summary; undefined when there is nobody to ask for. */
async function askDashForStoredUser(): Promise<CallOutcome<DashSummary> | undefined> {
  const stored = await readStoredUser();
  const uid = stored.kind === "record" ? dashUid(stored.user) : undefined;
  return uid === undefined ? undefined : getDash(uid);
}

/** The unread tickets as a whole number, whether the service sent digits as text or a number. */
function unreadCount(summary: DashSummary): number | undefined {
  const value = summary["tickets_new"];
  if (typeof value === "number")
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

export function createWorkWatch(platform: WorkWatchPlatform): WorkWatch {
  const { visibility, choice } = platform;
  const clock = platform.clock ?? pageClock;
  const isPrivate = platform.isPrivate ?? ((): boolean => false);
  const answered = createSignal<WatchAnswer>();
  let holds = 0;
  let stopWatchingVisibility: (() => void) | undefined;
  // Bumped at sign-out, so that an ask still under way then is dropped when it comes back.
  let round = 0;
  let isAsking = false;
  let wait: number = WATCH_TIMES.askEveryMs;
  let dueAt = 0;
  let timer: TimerId | undefined;
  let lastUnread: number | undefined;
  // What rose while the agent was away, so that one notification says all of it.
  let risenWhileHidden = 0;

  const stopTimer = (): void => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };

  const plan = (): void => {
    stopTimer();
    if (holds === 0 || isAsking || !visibility.isVisible()) return;
    const left = dueAt - clock.now();
    if (left <= 0) {
      void askNow();
      return;
    }
    timer = clock.setTimeout(() => {
      timer = undefined;
      void askNow();
    }, left);
  };

  const waitFromNow = (next: number): void => {
    wait = next;
    dueAt = clock.now() + wait;
  };

  const publish = (summary: DashSummary): void => {
    const unread = unreadCount(summary);
    let rise = 0;
    if (unread !== undefined) {
      if (lastUnread !== undefined && unread > lastUnread) rise = unread - lastUnread;
      lastUnread = unread;
      platform.setBadge(isPrivate() && unread > 0 ? "mark" : unread);
    }
    if (rise > 0 && !visibility.isVisible() && choice.isOn() && platform.canNotify()) {
      risenWhileHidden += rise;
      platform.notify(isPrivate() ? TEXTS.newTickets : newTicketsText(risenWhileHidden));
    }
    answered.notify({ summary, unread, rise });
  };

  const askNow = async (): Promise<void> => {
    isAsking = true;
    const asked = round;
    let outcome: CallOutcome<DashSummary> | undefined;
    try {
      outcome = await platform.ask();
    } catch {
      outcome = { kind: "failed", reason: "noAnswer" };
    }
    if (asked !== round) return;
    isAsking = false;
    if (outcome?.kind === "failed") {
      waitFromNow(Math.min(wait * 2, WATCH_TIMES.longestWaitMs));
    } else {
      waitFromNow(WATCH_TIMES.askEveryMs);
      if (outcome?.kind === "data") publish(outcome.data);
    }
    plan();
  };

  // The last signed-in screen closes only with a sign-out, here or on another page.
  const forgetAgent = (): void => {
    round += 1;
    isAsking = false;
    stopTimer();
    lastUnread = undefined;
    risenWhileHidden = 0;
    platform.setBadge(0);
    choice.forget();
  };

  const onVisibilityChange = (): void => {
    if (visibility.isVisible()) risenWhileHidden = 0;
    plan();
  };

  return {
    hold: () => {
      holds += 1;
      if (holds === 1) {
        waitFromNow(WATCH_TIMES.askEveryMs);
        stopWatchingVisibility = visibility.subscribe(onVisibilityChange);
        void choice.load();
        plan();
      }
      let isHeld = true;
      return () => {
        if (!isHeld) return;
        isHeld = false;
        holds -= 1;
        if (holds > 0) return;
        stopWatchingVisibility?.();
        stopWatchingVisibility = undefined;
        forgetAgent();
      };
    },
    take: (outcome) => {
      if (outcome.kind === "failed") return;
      if (outcome.kind === "data") publish(outcome.data);
      if (isAsking) return;
      waitFromNow(WATCH_TIMES.askEveryMs);
      plan();
    },
    subscribe: answered.subscribe,
    choice,
  };
}

export const workWatch: WorkWatch = createWorkWatch({
  ask: askDashForStoredUser,
  visibility: pageVisibility,
  setBadge: setAppBadge,
  canNotify: () => notificationPermission() === "granted",
  notify: showNotification,
  choice: createNotificationChoice(),
  isPrivate: lockView.isPrivate,
});

/**
 * For the frame of every signed-in screen: keeps the watch going while the screen is open, and
 * lets a tap on a notification open the ticket list over whatever screen is on top.
 */
export function useWorkWatchHold(watch: WorkWatch = workWatch): void {
  const { isTop, routeName } = useScreen();
  const navigation = useNavigation();
  useEffect(() => watch.hold(), [watch]);
  // Only the screen on top opens it; with no signed-in screen left, a tap on a notification from
  // before the sign-out only brings the sign-in forward.
  useEffect(() => {
    if (!isTop) return;
    return onNotificationTap(() => {
      if (routeName !== ROUTES.tickets) navigation.pushRoute(ROUTES.tickets);
    });
  }, [isTop, routeName, navigation]);
}

/** Calls the listener with every answer that comes after the component was drawn. */
export function useWatchAnswers(
  onAnswer: (answer: WatchAnswer) => void,
  watch: WorkWatch = workWatch,
): void {
  const listener = useEffectEvent(onAnswer);
  useEffect(() => watch.subscribe((answer) => listener(answer)), [watch]);
}
