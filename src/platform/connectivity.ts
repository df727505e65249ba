/**
 * What the browser says of its connection. "Offline" is reliable (no network at all); "online"
 * only means a network is there, not that the service answers, so screens use the return of the
 * connection as a moment to try again, never as proof that a call will go through.
 */
import { useSyncExternalStore } from "react";

function isOffline(): boolean {
  return typeof navigator !== "undefined" && !navigator.onLine;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
}

/** Whether the browser reports that it has no connection; drawn again when that changes. */
export function useIsOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, () => false);
}

/** Calls `onBack` each time the browser reports that the connection has returned. */
export function onConnectionBack(onBack: () => void): () => void {
  window.addEventListener("online", onBack);
  return () => window.removeEventListener("online", onBack);
}
