/**
 * How every loading screen opens: read the stored user, then load, and take the answer over
 * only while the screen is still open. One place for it, so that the rules hold alike on every
 * screen:
 * - nothing stored under "user": nothing is sent and the screen keeps its first state;
 * - the empty text: the screen loads with an empty user (its "id" goes out as "null");
 * - a stored user that is not a JSON object: nothing is sent (already logged);
 * - an answer that arrives after the screen was closed is dropped.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from "react";
import { AppData, readStoredUser, type AppDataStore, type StoredUser } from "./appdata.ts";
import { jsonEquals, type UserRecord } from "../protocol/records.ts";

export type ScreenLoad<T> = {
  /** Starts the screen's one request for the user; resolves with what the screen takes over. */
  readonly load: (currentUser: UserRecord) => Promise<T>;
  /** Called with the load's result, only while the screen is still open. */
  readonly onLoaded: (result: T) => void;
  /** The store to read; the app's own unless a test gives another. */
  readonly store?: AppDataStore;
  /** The same load, if it may have been started before the screen's code arrived. */
  readonly early?: EarlyLoad<T>;
};

/**
 * Runs the opening sequence once per screen and returns the screen's `currentUser`: empty until
 * the stored record has been read.
 */
export function useScreenLoad<T>({
  load,
  onLoaded,
  store = AppData,
  early,
}: ScreenLoad<T>): UserRecord {
  const [currentUser, setCurrentUser] = useState<UserRecord>(NO_USER);
  // The sequence runs once, yet calls what the screen gives in its latest draw.
  const startLoad = useEffectEvent(load);
  const takeOver = useEffectEvent(onLoaded);

  useEffect(
    () =>
      whileOpen(async (isOpen) => {
        const started = early?.take();
        const user = userToLoadFor(await readStoredUser(store));
        if (!isOpen() || !user) return;
        setCurrentUser(user);
        const opening = await started;
        const result =
          opening && jsonEquals(opening.user, user) ? opening.result : await startLoad(user);
        if (isOpen()) takeOver(result);
      }),
    [store, early],
  );

  return currentUser;
}

const NO_USER: UserRecord = {};

/** Whom a screen loads for: nobody (nothing is sent) unless a user or the empty text is stored. */
function userToLoadFor(stored: StoredUser): UserRecord | undefined {
  if (stored.kind === "record") return stored.user;
  if (stored.kind === "empty") return {};
  return undefined;
}

/**
 * A screen's first load, started while the screen's code is still on its way: on a slow phone
 * the screen's chunk and the toolkit take most of a second to arrive and set up, and the load's
 * round trip can run in that time instead of after it. The screen takes the answer over at its
 * opening only if it is still its own: loaded for the user stored now, and no older than
 * `EARLY_LOAD_LIFETIME_MS` (a start whose screen never opened must not feed a later opening).
 * Taken once; any other opening loads as usual.
 */
export type EarlyLoad<T> = {
  /** Runs the opening sequence now, replacing an earlier start that was not taken. */
  readonly start: () => void;
  /** Hands over the last start, if one is still fresh, and forgets it. */
  readonly take: () => Promise<EarlyOpening<T> | undefined> | undefined;
};

export type EarlyOpening<T> = { readonly user: UserRecord; readonly result: T };

export const EARLY_LOAD_LIFETIME_MS = 10_000;

export function earlyLoad<T>(
  load: (currentUser: UserRecord) => Promise<T>,
  store: AppDataStore = AppData,
  now: () => number = Date.now,
): EarlyLoad<T> {
  let last:
    { readonly at: number; readonly opening: Promise<EarlyOpening<T> | undefined> } | undefined;
  return {
    start: () => {
      const opening = readStoredUser(store)
        .then(async (stored) => {
          const user = userToLoadFor(stored);
          return user ? { user, result: await load(user) } : undefined;
        })
        // A start that went wrong is simply not taken: the screen loads as usual.
        .catch(() => undefined);
      last = { at: now(), opening };
    },
    take: () => {
      const taken = last;
      last = undefined;
      return taken && now() - taken.at <= EARLY_LOAD_LIFETIME_MS ? taken.opening : undefined;
    },
  };
}

/**
 * The one way an effect drops answers that come too late: `start` runs at once with a check that
 * stays true until the effect is cleaned up (its component gone, or the effect about to run
 * again); the cleanup to return from the effect is what this returns.
 */
export function whileOpen(start: (isOpen: () => boolean) => Promise<void> | void): () => void {
  let isClosed = false;
  void start(() => !isClosed);
  return () => {
    isClosed = true;
  };
}

/**
 * The same check for what a component starts from its event handlers (a save, a send, a
 * sign-in): true while the component is shown, false before its first effect and once it has
 * gone.
 */
export function useOpenCheck(): () => boolean {
  const current = useRef<() => boolean>(() => false);
  useEffect(
    () =>
      whileOpen((isOpen) => {
        current.current = isOpen;
      }),
    [],
  );
  return useCallback(() => current.current(), []);
}
