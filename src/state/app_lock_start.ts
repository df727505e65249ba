/**
 * The cold start's wait for the app lock, in the start-up bundle: it reads one of the sign-in's
 * keys, and only an agent who has the lock on fetches the lock's code.
 */
import { logFailure } from "../platform/device_log.ts";
import { AppData, STORE_KEYS, type AppDataStore } from "./appdata.ts";
import { lockView, LOCK_MARK, type LockView } from "./app_lock_view.ts";

/**
 * For the sign-in at a cold start, before it opens a signed-in screen: resolves with "open" at
 * once for an agent without the lock (nothing of the lock is fetched for them), and otherwise
 * once the lock has been opened; "replaced" when the lock's password let another agent in
 * instead, whose screens the root opens. Rejects when the lock's code cannot be had: the form
 * then stays, and only the password gets past it.
 *
 * While it stands, `keepWorkGoing` (the signed-in frame's watch for new work and its waiting
 * replies) runs under it as under a lock shut over open screens; its code is fetched beside
 * the lock's, not before the lock screen.
 */
export async function passLockAtStart(
  keepWorkGoing: () => Promise<unknown>,
  view: LockView = lockView,
  store: AppDataStore = AppData,
): Promise<"open" | "replaced"> {
  let mark: unknown;
  try {
    mark = await store.getData("text", STORE_KEYS.lock);
  } catch {
    mark = undefined;
  }
  if (mark !== LOCK_MARK) return "open";
  const { appLock } = await import("./app_lock.ts");
  await appLock.start(true);
  if (view.isShut()) {
    keepWorkGoing().catch((error: unknown) => logFailure("work under the app lock", error));
  }
  await new Promise<void>((resolve) => {
    if (!view.isShut()) {
      resolve();
      return;
    }
    const stop = view.changed.subscribe(() => {
      if (view.isShut()) return;
      stop();
      resolve();
    });
  });
  return view.hasReplaced() ? "replaced" : "open";
}
