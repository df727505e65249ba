/**
 * The cold start's wait for the app lock, in the start-up bundle: it reads one of the sign-in's
 * keys, and only an agent who has the lock on fetches the lock's code.
 */
import { logFailure } from "../platform/device_log.ts";
import { AppData, STORE_KEYS, type AppDataStore } from "./appdata.ts";
import { lockView, LOCK_MARK, type LockView } from "./app_lock_view.ts";
import type { AppLock } from "./app_lock.ts";

/** What the signed-in frame's code gives the cold start: the lock, and the work that goes on
 *  under it. The lock comes through the frame's code, so that everything the two share stays in
 *  the frame's one file, which the signed-in screens fetch anyway. */
export type LockAtStart = {
  readonly loadAppLock: () => Promise<AppLock>;
  readonly keepWorkGoing: () => Promise<void>;
};

/**
 * For the sign-in at a cold start, before it opens a signed-in screen: resolves with "open" at
 * once for an agent without the lock (nothing of the lock is fetched for them), and otherwise
 * once the lock has been opened; "replaced" when the lock's password let another agent in
 * instead, whose screens the root opens. Rejects when the lock's code cannot be had: the form
 * then stays, and only the password gets past it.
 *
 * While it stands, the signed-in frame's watch for new work and its waiting replies run under
 * it, as under a lock shut over open screens.
 */
export async function passLockAtStart(
  loadFrame: () => Promise<LockAtStart>,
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
  const frame = await loadFrame();
  const appLock = await frame.loadAppLock();
  await appLock.start(true);
  if (view.isShut()) {
    frame.keepWorkGoing().catch((error: unknown) => logFailure("work under the app lock", error));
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
