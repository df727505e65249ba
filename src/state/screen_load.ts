/**
 * How every loading screen opens: read the stored user, then load, and take the answer over
 * only while the screen is still open. One place for it, so that the rules hold alike on every
 * screen:
 * - nothing stored under "user": nothing is sent and the screen keeps its first state;
 * - the empty text: the screen loads with an empty user (its "id" goes out as "null");
 * - a stored user that is not a JSON object: nothing is sent (already logged);
 * - an answer that arrives after the screen was closed is dropped.
 *
 * And so that a screen is never left spinning without saying why:
 * - a call that got no answer, or an answer the screen cannot use, is told by the connection
 *   line under the header (so is a browser that reports itself offline), with a retry that loads
 *   again by the same rules, and once by itself when the connection returns;
 * - where the screen keeps a copy of its last answer, a call that got no answer (or none within
 *   `KEPT_COPY_WAIT_MS`) shows that copy with its time, until the service's answer takes over.
 *   While the service answers, no copy is ever shown before its answer.
 * - a reload (the retry, pull to refresh) never starts while a load is in flight, and one that
 *   fails leaves what the screen shows as it is.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from "react";
import { onConnectionBack, useIsOffline } from "../platform/connectivity.ts";
import { AppData, readStoredUser, type AppDataStore, type StoredUser } from "./appdata.ts";
import { jsonEquals, type UserRecord } from "../protocol/records.ts";
import type { KeptCopy } from "./kept_copies.ts";
import type { CallOutcome } from "./service_client.ts";

/** How long a screen with a kept copy waits for the service before it shows the copy. */
export const KEPT_COPY_WAIT_MS = 8_000;

/**
 * How long a load may have been in flight before a retry or a pull gives up on it and asks
 * afresh: a request that has not answered by then is more likely held somewhere than slow.
 */
export const STALLED_LOAD_MS = 4_000;

export type ScreenLoad<D> = {
  /**
   * Starts the screen's one request for the user; the signal fires once the screen has no use
   * for its answer (closed, or loading afresh). A screen that draws its answer while it arrives
   * tells `onArriving` when it first does: no kept copy is then put over it, and a reload does
   * not wait for it (it is the agent's to stop).
   */
  readonly load: (
    currentUser: UserRecord,
    signal: AbortSignal,
    onArriving: () => void,
  ) => Promise<CallOutcome<D>>;
  /**
   * Called with what the screen takes over, only while the screen is still open: the answer,
   * or a kept copy in its place (then `isKeptCopy`); a failed call only while the screen shows
   * nothing taken over.
   */
  readonly onLoaded: (answer: CallOutcome<D>, isKeptCopy: boolean) => void;
  /** The store to read; the app's own unless a test gives another. */
  readonly store?: AppDataStore;
  /** The same load, if it may have been started before the screen's code arrived. */
  readonly early?: EarlyLoad<CallOutcome<D>>;
  /** Where the screen's last answer is kept, if it is. */
  readonly keep?: KeptCopy<D>;
  /** False for a screen that shows what it was handed and loads only when asked to. */
  readonly loadsAtOpening?: boolean;
  /** Called with every outcome of the screen's own request (never a kept copy), while the
   *  screen is open. */
  readonly onAnswer?: (answer: CallOutcome<D>) => void;
};

/** Why the screen's last load failed: no answer, or an answer it cannot use. */
export type LoadFailure = "noAnswer" | "unusable";

/** What the connection line and pull to refresh need to know of a screen's loading. */
export type ScreenConnection = {
  readonly isLoading: boolean;
  /** A load after the opening one (a retry, a pull, the connection's return) is in flight. */
  readonly isReloading: boolean;
  readonly failure: LoadFailure | undefined;
  readonly isOffline: boolean;
  /** When the answer the screen shows was given, once it shows one. */
  readonly shownAt: number | undefined;
  /** Whether what the screen shows is a kept copy rather than this opening's answer. */
  readonly isKeptCopy: boolean;
  /** Loads again by the same rules as opening; does nothing while a load is in flight, unless
   *  it has waited `STALLED_LOAD_MS` or its answer is being drawn as it arrives: then it is
   *  aborted and the load starts afresh. */
  readonly reload: () => void;
};

export type ScreenLoadState = {
  /** The screen's own copy of the stored user: empty until it has been read. */
  readonly currentUser: UserRecord;
  readonly connection: ScreenConnection;
};

/** Whether the connection line stands under the header. */
export function isLineShown(connection: ScreenConnection): boolean {
  return connection.failure !== undefined || connection.isOffline || connection.isKeptCopy;
}

type Progress = {
  readonly isLoading: boolean;
  readonly failure: LoadFailure | undefined;
  readonly shownAt: number | undefined;
  readonly isKeptCopy: boolean;
};

const OPENING: Progress = {
  isLoading: true,
  failure: undefined,
  shownAt: undefined,
  isKeptCopy: false,
};

/**
 * Runs the opening sequence once per screen, and again for each reload; returns the screen's
 * `currentUser` and what the connection line needs.
 */
export function useScreenLoad<D>({
  load,
  onLoaded,
  store = AppData,
  early,
  keep,
  loadsAtOpening = true,
  onAnswer,
}: ScreenLoad<D>): ScreenLoadState {
  const [currentUser, setCurrentUser] = useState<UserRecord>(NO_USER);
  const [round, setRound] = useState(0);
  const [progress, setProgress] = useState<Progress>(OPENING);
  const isOffline = useIsOffline();
  // Read by the sequence and the reload between draws; the state above draws the line.
  const isLoadingNow = useRef(true);
  const isArriving = useRef(false);
  const loadStartedAt = useRef(0);
  const hasShown = useRef(false);
  // The sequence runs once per round, yet calls what the screen gives in its latest draw.
  const startLoad = useEffectEvent(load);
  const takeOver = useEffectEvent(onLoaded);
  const keptCopy = useEffectEvent(() => keep);
  const answered = useEffectEvent((answer: CallOutcome<D>) => onAnswer?.(answer));

  useEffect(() => {
    // Aborted when the screen closes or the next round starts: its answer would be dropped.
    const request = new AbortController();
    loadStartedAt.current = Date.now();
    isArriving.current = false;
    const close = whileOpen(async (isOpen) => {
      const finish = (change: Partial<Progress>): void => {
        if (!isOpen()) return;
        isLoadingNow.current = false;
        setProgress((last) => ({ ...last, ...change, isLoading: false }));
      };
      const show = (answer: CallOutcome<D>, at: number, isKeptCopy: boolean): void => {
        hasShown.current = true;
        takeOver(answer, isKeptCopy);
        setProgress((last) => ({ ...last, shownAt: at, isKeptCopy }));
      };

      if (round === 0 && !loadsAtOpening) {
        finish({});
        return;
      }
      const started = round === 0 ? early?.take() : undefined;
      const user = userToLoadFor(await readStoredUser(store));
      if (!isOpen()) return;
      if (!user) {
        finish({});
        return;
      }
      setCurrentUser((last) => (jsonEquals(last, user) ? last : user));
      const kept = keptCopy();
      // Only a screen that shows nothing yet has a use for the copy.
      const keptRead = kept && !hasShown.current ? kept.read(user) : undefined;
      let isAnswered = false;
      const showKept = async (): Promise<boolean> => {
        const copy = await keptRead;
        if (!copy || !isOpen() || hasShown.current) return false;
        show({ kind: "data", data: copy.data }, copy.at, true);
        return true;
      };
      const slow =
        keptRead &&
        setTimeout(() => {
          // The answer may come while the copy is still being read: it wins.
          void keptRead.then((copy) => {
            if (copy && !isAnswered) void showKept();
          });
        }, KEPT_COPY_WAIT_MS);

      const onArriving = (): void => {
        if (!isOpen()) return;
        isArriving.current = true;
        // The answer is on the screen already, if not whole: no copy goes over it.
        if (slow !== undefined) clearTimeout(slow);
      };
      const opening = await started;
      loadStartedAt.current = Date.now();
      const answer =
        opening && jsonEquals(opening.user, user)
          ? opening.result
          : await startLoad(user, request.signal, onArriving);
      isAnswered = true;
      if (slow !== undefined) clearTimeout(slow);
      if (!isOpen()) return;
      answered(answer);

      if (answer.kind !== "failed") {
        show(answer, Date.now(), false);
        finish({ failure: undefined });
        void kept?.write(user, answer);
        return;
      }
      if (answer.reason === "skipped") {
        finish({});
        return;
      }
      if (!hasShown.current && !(await showKept())) takeOver(answer, false);
      finish({ failure: answer.reason });
    });
    return () => {
      close();
      request.abort();
    };
  }, [store, early, round, loadsAtOpening]);

  const reload = useCallback(() => {
    const isWaiting = isLoadingNow.current && !isArriving.current;
    if (isWaiting && Date.now() - loadStartedAt.current < STALLED_LOAD_MS) return;
    isLoadingNow.current = true;
    setProgress((last) => ({ ...last, isLoading: true }));
    setRound((last) => last + 1);
  }, []);

  const connection: ScreenConnection = {
    ...progress,
    isReloading: progress.isLoading && round > 0,
    isOffline,
    reload,
  };
  // The online event comes before the draw that hides the offline line: what the agent saw, in
  // the last draw, is what counts.
  const onBack = useEffectEvent(() => {
    if (isLineShown(connection)) reload();
  });
  useEffect(() => onConnectionBack(onBack), []);

  return { currentUser, connection };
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
