/**
 * How every loading screen opens: read the stored user, then load, and take the answer over
 * only while the screen is still open. One place for it, so that the rules hold alike on every
 * screen:
 * - nothing stored under "user": nothing is sent and the screen keeps its first state;
 * - the empty text: the screen loads with an empty user (its "id" goes out as "null");
 * - a stored user that is not a JSON object: nothing is sent (already logged);
 * - an answer that arrives after the screen was closed is dropped.
 */
import { useEffect, useEffectEvent, useState } from "react";
import { AppData, readStoredUser, type AppDataStore } from "./appdata.ts";
import type { UserRecord } from "./records.ts";

export type ScreenLoad<T> = {
  /** Starts the screen's one request for the user; resolves with what the screen takes over. */
  readonly load: (currentUser: UserRecord) => Promise<T>;
  /** Called with the load's result, only while the screen is still open. */
  readonly onLoaded: (result: T) => void;
  /** The store to read; the app's own unless a test gives another. */
  readonly store?: AppDataStore;
};

/**
 * Runs the opening sequence once per screen and returns the screen's `currentUser`: empty until
 * the stored record has been read.
 */
export function useScreenLoad<T>({ load, onLoaded, store = AppData }: ScreenLoad<T>): UserRecord {
  const [currentUser, setCurrentUser] = useState<UserRecord>(NO_USER);
  // The sequence runs once, yet calls what the screen gives in its latest draw.
  const startLoad = useEffectEvent(load);
  const takeOver = useEffectEvent(onLoaded);

  useEffect(
    () =>
      whileOpen(async (isOpen) => {
        const stored = await readStoredUser(store);
        if (!isOpen()) return;
        let user: UserRecord;
        if (stored.kind === "record") user = stored.user;
        else if (stored.kind === "empty") user = {};
        else return;
        setCurrentUser(user);
        const result = await startLoad(user);
        if (isOpen()) takeOver(result);
      }),
    [store],
  );

  return currentUser;
}

const NO_USER: UserRecord = {};

/**
 * The one way an effect drops answers that come too late: `start` runs at once with a check that
 * stays true until the effect is cleaned up (its component gone, or the effect about to run
 * again); the cleanup to return from the effect is what this returns.
 */
export function whileOpen(start: (isOpen: () => boolean) => Promise<void>): () => void {
  let isClosed = false;
  void start(() => !isClosed);
  return () => {
    isClosed = true;
  };
}
