/**
 * For a page whose agent has not (yet) got the lock's code: another page turning the lock on
 * writes its mark among the sign-in's keys, and this page then fetches the lock and follows it.
 * A page that already runs the lock hears of it on the lock's own channel as well; starting it
 * again changes nothing.
 */
import { logFailure } from "../platform/device_log.ts";
import { watchOtherPages } from "../platform/kv_store.ts";
import { AppData, STORE_KEYS, type AppDataStore } from "./appdata.ts";
import { LOCK_MARK } from "./app_lock_view.ts";

export function followLockElsewhere(store: AppDataStore = AppData): () => void {
  return watchOtherPages(({ key }) => {
    if (key !== STORE_KEYS.lock) return;
    void store.forgetView();
    store
      .getData("text", STORE_KEYS.lock)
      .then(async (mark) => {
        if (mark !== LOCK_MARK) return;
        const { appLock } = await import("./app_lock.ts");
        await appLock.start(false);
      })
      .catch((error: unknown) => logFailure("app lock from another page", error));
  });
}
