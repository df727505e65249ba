/**
 * A page still showing the agent's screens after they signed out in another tab or window would
 * go on reading and sending as them. This follows what other pages do to the stored sign-in from
 * the start: this page's view of it is read again after any change, and when no user is stored
 * any more (or another user replaced them), `onSignedOut` is called and what this page kept for
 * the agent is erased.
 *
 * The decision is taken on what is stored after each change, not on the change alone: the other
 * page erases its keys one by one, and this page's sign-in screen, opened at the first, may still
 * find the page to forward to and leave again before the next arrives.
 * Returns the function that stops following.
 */
import { watchOtherPages } from "../platform/kv_store.ts";
import { AppData, readStoredUser, STORE_KEYS, type AppDataStore } from "./appdata.ts";

export function followSignOutElsewhere(
  onSignedOut: () => void,
  store: AppDataStore = AppData,
): () => void {
  return watchOtherPages(({ key, wasStored, isStored }) => {
    void store.forgetView();
    const isReplaced = key === STORE_KEYS.user && wasStored && isStored;
    void readStoredUser(store).then((stored) => {
      if (stored.kind !== "absent" && !isReplaced) return;
      onSignedOut();
      // Not in the sign-in's bundle; on a page that has kept nothing it is fetched only now.
      void import("./session.ts").then((session) => session.signedOutElsewhere());
    });
  });
}
