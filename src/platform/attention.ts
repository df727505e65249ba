/**
 * What the browser offers for telling the agent that work came in while they look elsewhere:
 * whether the page is in view, the installed app's icon badge and system notifications. Each is
 * feature-detected; where a browser lacks one, asking for it does nothing and logs nothing, as
 * the app cannot do better there.
 *
 * A notification is shown through the service worker when one controls the page (a phone's
 * browser accepts no other kind), and as a page notification otherwise. A tap on either brings
 * the app forward and reports itself to the listener given to `onNotificationTap`.
 */
import { logFailure } from "./device_log.ts";
import { WORKER_MESSAGES } from "./worker_messages.ts";

export type PageVisibility = {
  readonly isVisible: () => boolean;
  /** Calls the listener whenever the page comes into view or leaves it; returns the unsubscribe. */
  readonly subscribe: (onChange: () => void) => () => void;
};

export const pageVisibility: PageVisibility = {
  isVisible: () => document.visibilityState === "visible",
  subscribe: (onChange) => {
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};

/** Shows the count on the app's icon; 0 takes the badge away, and "mark" shows a badge that
 *  says there is something without saying how much. */
export function setAppBadge(count: number | "mark"): void {
  if (!("setAppBadge" in navigator)) return;
  // Refused where the app is not installed: there is simply no icon to mark.
  (count === "mark" ? navigator.setAppBadge() : navigator.setAppBadge(count)).catch(
    () => undefined,
  );
}

export type NotificationPermission = "granted" | "denied" | "default" | "unsupported";

export function notificationPermission(): NotificationPermission {
  return "Notification" in window ? Notification.permission : "unsupported";
}

/** Asks the browser once; resolves with what it says ("default" when the agent dismissed it). */
export async function askNotificationPermission(): Promise<NotificationPermission> {
  if (!("Notification" in window)) return "unsupported";
  try {
    return await Notification.requestPermission();
  } catch (error) {
    logFailure("notification permission", error);
    return "unsupported";
  }
}

/** The tag under which the app's notification replaces its own earlier one. */
const NOTIFICATION_TAG = "orvantide-new-tickets";

type NotificationTaps = {
  /** The one listener for taps on the app's notifications: the latest given replaces the other.
   *  Returns the function that takes it away again (a tap then only brings the app forward). */
  readonly listen: (listener: () => void) => () => void;
  /** A notification of this page was tapped. */
  readonly tapped: () => void;
};

function createNotificationTaps(): NotificationTaps {
  const noTapListener = (): void => undefined;
  let onTap: () => void = noTapListener;
  let isListeningToWorker = false;
  const tapped = (): void => onTap();
  return {
    listen: (listener) => {
      onTap = listener;
      if ("serviceWorker" in navigator && !isListeningToWorker) {
        isListeningToWorker = true;
        navigator.serviceWorker.addEventListener("message", (event: MessageEvent<unknown>) => {
          if (event.data === WORKER_MESSAGES.notificationTap) tapped();
        });
      }
      return () => {
        if (onTap === listener) onTap = noTapListener;
      };
    },
    tapped,
  };
}

/** The page's one listener for its notifications' taps. */
const notificationTaps: NotificationTaps = createNotificationTaps();

export const onNotificationTap = notificationTaps.listen;

export function showNotification(title: string): void {
  if (notificationPermission() !== "granted") return;
  const options: NotificationOptions = {
    tag: NOTIFICATION_TAG,
    lang: "he",
    dir: "rtl",
    icon: "./assets/images/icon-192.png",
  };
  if ("serviceWorker" in navigator && navigator.serviceWorker.controller) {
    navigator.serviceWorker.ready
      .then((registration) => registration.showNotification(title, options))
      .catch((error: unknown) => logFailure("notification", error));
    return;
  }
  try {
    const notification = new Notification(title, options);
    notification.onclick = () => {
      window.focus();
      notification.close();
      notificationTaps.tapped();
    };
  } catch (error) {
    logFailure("notification", error);
  }
}
