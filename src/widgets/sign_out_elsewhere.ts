/**
 * A page still showing the agent's screens after they signed out in another tab or window would
 * go on reading and sending as them. This follows what other pages do to the stored sign-in from
 * the start: this page's view of it is read again after any change, and when the user record is
 * gone or replaced, `onSignedOut` is called and what this page kept for that agent is erased.
 * Returns the function that stops following.
 */
import { watchOtherPages } from "../platform/kv_store.ts";
import { AppData, STORE_KEYS, type AppDataStore } from "./appdata.ts";

export function followSignOutElsewhere(
  onSignedOut: () => void,
  store: AppDataStore = AppData,
): () => void {
  return watchOtherPages(({ key, wasStored }) => {
    void store.forgetView();
    const isUser = key === undefined || key === STORE_KEYS.user;
    if (!isUser || !wasStored) return;
    onSignedOut();
    // Not in the sign-in's bundle; on a page that has kept nothing it is fetched only now.
    void import("./session.ts").then((session) => session.signedOutElsewhere());
  });
}
