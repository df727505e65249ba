/**
 * The app lock, for an agent who turned it on: it shuts at a cold start and on a return after
 * the page was hidden longer than the agent chose, never while the page is in view. It opens
 * with the device's own check or the agent's PIN; after too many wrong PINs (or "forgot") only
 * the agent's password through the service's sign-in opens it.
 *
 * Every open page of the app shuts and opens together: a page that shuts or opens tells the
 * others on the lock channel, and a page coming back does not shut while another one is in use
 * (in view and open) at that moment.
 *
 * While the page is hidden a cover hides the agent's screens, so the picture the system takes
 * of it shows none of their work; the cover goes once the return has been decided (the lock
 * screen is drawn under it first when the return shuts).
 *
 * What it keeps is the agent's, in the device store's choices (erased at sign-out with the
 * rest), and a mark among the sign-in's keys that lets a cold start know before anything is
 * drawn that there is a lock to wait for (`LOCK_MARK` and the lock view in app_lock_view.ts).
 */
import { readMoment, type Moment } from "../platform/clock.ts";
import {
  checkDevice,
  enrolDevice,
  forgetDeviceKey,
  hasDeviceCheck,
  type CheckOutcome,
  type EnrolOutcome,
} from "../platform/device_check.ts";
import { DEVICE_AREAS, type AgentStore, type DeviceWrite } from "../platform/device_store.ts";
import { derivePbkdf2, randomBytes } from "../platform/key_derivation.ts";
import { browserLockChannel, type LockChannel } from "../platform/lock_channel.ts";
import { coverPage, uncoverPage } from "../platform/page_cover.ts";
import { pageVisibility, type PageVisibility } from "../platform/attention.ts";
import { AppData, readStoredUser, STORE_KEYS } from "./appdata.ts";
import { lockView, LOCK_MARK, type LockView } from "./app_lock_view.ts";
import {
  isLockDue,
  isPinOf,
  isPinShaped,
  LOCK_RULES,
  makePinKey,
  type Derive,
  type LockDelay,
  type LockSetting,
} from "./app_lock_rules.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";
import { agentKey, session, sessionStarted, signOut, storedAgentStore } from "./session.ts";
import { login } from "./service_client.ts";
import { ROUTES } from "../platform/routes.ts";

const SETTING_KEY = "lock";

type Message =
  | { readonly kind: "shut" }
  | { readonly kind: "opened" }
  /** The setting changed (turned on or off, another delay, a wrong PIN counted). */
  | { readonly kind: "setting" };

const isMessage = (raw: unknown): raw is Message =>
  typeof raw === "object" &&
  raw !== null &&
  ["shut", "opened", "setting"].includes((raw as { kind?: unknown }).kind as string);

export type LockPlatform = {
  readonly clock: () => Moment;
  readonly channel: LockChannel;
  readonly visibility: PageVisibility;
  readonly view: LockView;
  /** The signed-in agent's part of the device store; undefined when nothing may be kept. */
  readonly store: () => Promise<AgentStore | undefined>;
  /** Marks among the sign-in's keys whether a cold start must wait for the lock. */
  readonly mark: (isOn: boolean) => Promise<unknown>;
  readonly derive: Derive;
  readonly salt: () => Uint8Array;
  readonly cover: () => void;
  readonly uncover: () => void;
  readonly device: {
    readonly isAvailable: () => Promise<boolean>;
    readonly enrol: () => Promise<EnrolOutcome>;
    readonly check: (setting: LockSetting) => Promise<CheckOutcome>;
    readonly forget: (setting: LockSetting) => void;
  };
};

export type PinOutcome = "opened" | "wrong" | "password";

export type AppLock = {
  /** Reads the agent's setting once per sign-in; shuts when it is a cold start and the lock is
   *  on. Later calls wait for the first. */
  readonly start: (isColdStart: boolean) => Promise<void>;
  readonly setting: () => LockSetting | undefined;
  /** The lock screen asks for the password (too many wrong PINs, or "forgot"). */
  readonly needsPassword: () => boolean;
  readonly wrongPinsLeft: () => number;
  readonly canUseDevice: () => Promise<boolean>;
  /** Turns the lock on with the device's check; the outcome of the browser's prompt. */
  readonly enrolDevice: () => Promise<EnrolOutcome["kind"] | "not kept">;
  readonly enrolPin: (pin: string) => Promise<DeviceWrite>;
  readonly turnOff: () => Promise<void>;
  readonly setDelay: (delay: LockDelay) => Promise<DeviceWrite>;
  readonly tryPin: (pin: string) => Promise<PinOutcome>;
  readonly tryDevice: () => Promise<CheckOutcome>;
  readonly forgot: () => void;
  /** The agent's password was taken by the service and it is the same agent: open. */
  readonly openedByPassword: () => Promise<void>;
  /** The lock screen's password form: signInPastLock with this lock. */
  readonly signInPast: (email: string, password: string) => Promise<PasswordOutcome>;
};

export function createAppLock(platform: LockPlatform): AppLock {
  const { view, channel, visibility } = platform;
  let setting: LockSetting | undefined;
  let isShut = false;
  let asksPassword = false;
  let hiddenAt: Moment | undefined;
  let starting: Promise<void> | undefined;
  let releaseInUse: (() => void) | undefined;
  // Bumped at sign-out, so a read under way then does not arm the lock for nobody.
  let round = 0;

  const publish = (): void => {
    const isArmed = setting !== undefined;
    view.set({
      isShut: isArmed && isShut,
      isArmed,
      // A notice shown while the page is hidden is read on the phone's locked screen or after
      // the lock has shut: it must not say more than the lock screen does.
      isPrivate: () => isArmed && (isShut || !visibility.isVisible()),
      lock,
    });
    const isInUse = isArmed && !isShut && visibility.isVisible();
    if (isInUse && !releaseInUse) releaseInUse = channel.markInUse();
    if (!isInUse && releaseInUse) {
      releaseInUse();
      releaseInUse = undefined;
    }
  };

  const shut = (): void => {
    if (!setting) return;
    isShut = true;
    publish();
  };

  const open = (): void => {
    isShut = false;
    asksPassword = false;
    hiddenAt = undefined;
    publish();
  };

  // The pages are told at once, so that a change shows as it is made; a lock being turned on is
  // told only once the device holds it, for the drawer never to show "on" for a lock that a
  // restart a moment later would not find.
  const save = async (
    next: LockSetting | undefined,
    { isToldWhenKept = false } = {},
  ): Promise<DeviceWrite> => {
    setting = next;
    if (!isToldWhenKept) publish();
    const store = await platform.store();
    if (!store) return "not kept";
    const written = next
      ? await store.put(DEVICE_AREAS.choices, SETTING_KEY, STORED_SHAPES.lockSetting, next)
      : await store.delete(DEVICE_AREAS.choices, SETTING_KEY);
    if (isToldWhenKept && written === "kept") publish();
    channel.post({ kind: "setting" } satisfies Message);
    return written;
  };

  const load = async (): Promise<LockSetting | undefined> => {
    const store = await platform.store();
    return store?.get(DEVICE_AREAS.choices, SETTING_KEY, STORED_SHAPES.lockSetting);
  };

  const turnOn = async (method: LockSetting["method"]): Promise<DeviceWrite> => {
    // From the moment the lock is on, before the device has kept it: a hide right after counts.
    follow();
    // The mark first: a cold start that finds it waits for the lock (and, finding no setting,
    // opens as before), so that the lock is on for a restart from the moment the drawer says so.
    if (!(await platform.mark(true))) return "not kept";
    const next = { method, delay: LOCK_RULES.defaultDelay, wrongPins: 0 };
    if ((await save(next, { isToldWhenKept: true })) === "kept") return "kept";
    await save(undefined);
    await platform.mark(false);
    return "not kept";
  };

  const onVisibilityChange = (): void => {
    if (!setting) return;
    if (!visibility.isVisible()) {
      platform.cover();
      hiddenAt ??= platform.clock();
      publish();
      return;
    }
    const wasHiddenAt = hiddenAt;
    hiddenAt = undefined;
    if (isShut || !wasHiddenAt || !isLockDue(wasHiddenAt, platform.clock(), setting.delay)) {
      publish();
      platform.uncover();
      return;
    }
    void channel.isInUseElsewhere().then((isInUse) => {
      if (isInUse) publish();
      else {
        shut();
        channel.post({ kind: "shut" } satisfies Message);
      }
      platform.uncover();
    });
  };

  const onMessage = (raw: unknown): void => {
    if (!isMessage(raw)) return;
    if (raw.kind === "shut") shut();
    else if (raw.kind === "opened") {
      if (isShut) open();
    } else {
      const started = round;
      void load().then((kept) => {
        if (started !== round) return;
        const wasArmed = setting !== undefined;
        setting = kept;
        if (!kept) isShut = false;
        else if (!wasArmed) follow();
        // Tries made in another page count here too.
        if (kept && kept.wrongPins >= LOCK_RULES.wrongPinsAllowed) asksPassword = true;
        publish();
      });
    }
  };

  let unfollow: (() => void) | undefined;
  // The channel is heard from the first start (or the lock turned on here) on, so a page whose
  // agent turns the lock on in another page follows it from then.
  let stopChannel: (() => void) | undefined;
  const follow = (): void => {
    stopChannel ??= channel.subscribe(onMessage);
    if (unfollow) return;
    const stopVisibility = visibility.subscribe(onVisibilityChange);
    unfollow = () => {
      stopVisibility();
    };
  };

  session.onSessionEnd(() => {
    if (setting) platform.device.forget(setting);
    round += 1;
    setting = undefined;
    isShut = false;
    asksPassword = false;
    starting = undefined;
    unfollow?.();
    unfollow = undefined;
    stopChannel?.();
    stopChannel = undefined;
    publish();
    platform.uncover();
  });

  const countWrongPin = async (current: LockSetting): Promise<void> => {
    const wrongPins = current.wrongPins + 1;
    await save({ ...current, wrongPins });
  };

  const lock: AppLock = {
    start: (isColdStart) => {
      starting ??= (async () => {
        const started = round;
        stopChannel ??= channel.subscribe(onMessage);
        const kept = await load();
        if (started !== round) return;
        setting = kept;
        if (!kept) {
          publish();
          return;
        }
        follow();
        asksPassword = kept.wrongPins >= LOCK_RULES.wrongPinsAllowed;
        if (isColdStart) isShut = true;
        publish();
      })();
      return starting;
    },
    setting: () => setting,
    needsPassword: () => asksPassword,
    wrongPinsLeft: () =>
      setting ? Math.max(0, LOCK_RULES.wrongPinsAllowed - setting.wrongPins) : 0,
    canUseDevice: platform.device.isAvailable,
    enrolDevice: async () => {
      const outcome = await platform.device.enrol();
      if (outcome.kind !== "enrolled") return outcome.kind;
      const written = await turnOn({ kind: "device", key: outcome.key });
      return written === "kept" ? "enrolled" : "not kept";
    },
    enrolPin: async (pin) => {
      if (!isPinShaped(pin)) return "not kept";
      const key = await makePinKey(pin, platform.salt(), platform.derive);
      return turnOn({ kind: "pin", pin: key });
    },
    turnOff: async () => {
      const was = setting;
      if (!was) return;
      await save(undefined);
      await platform.mark(false);
      platform.device.forget(was);
    },
    setDelay: async (delay) => (setting ? save({ ...setting, delay }) : "not kept"),
    tryPin: async (pin) => {
      const current = setting;
      if (
        !current ||
        current.method.kind !== "pin" ||
        asksPassword ||
        current.wrongPins >= LOCK_RULES.wrongPinsAllowed
      ) {
        asksPassword = true;
        publish();
        return "password";
      }
      if (await isPinOf(current.method.pin, pin, platform.derive)) {
        if (current.wrongPins > 0) await save({ ...current, wrongPins: 0 });
        open();
        channel.post({ kind: "opened" } satisfies Message);
        return "opened";
      }
      await countWrongPin(current);
      if (current.wrongPins + 1 >= LOCK_RULES.wrongPinsAllowed) {
        asksPassword = true;
        publish();
        return "password";
      }
      return "wrong";
    },
    tryDevice: async () => {
      const current = setting;
      if (!current || current.method.kind !== "device") return "failed";
      // A cancelled or failed check is not a guess at anything: it never counts as a try.
      const outcome = await platform.device.check(current);
      if (outcome === "passed" && setting === current) {
        open();
        channel.post({ kind: "opened" } satisfies Message);
      }
      return outcome;
    },
    forgot: () => {
      asksPassword = true;
      publish();
    },
    openedByPassword: async () => {
      if (setting && setting.wrongPins > 0) await save({ ...setting, wrongPins: 0 });
      open();
      channel.post({ kind: "opened" } satisfies Message);
    },
    signInPast: (email, password) => signInPastLock(email, password, lock, view),
  };
  return lock;
}

async function storedAgentName(): Promise<{ id: string; name: string } | undefined> {
  const stored = await readStoredUser();
  if (stored.kind !== "record") return undefined;
  const id = agentKey(stored.user);
  const name = stored.user.user;
  return id === undefined ? undefined : { id, name: typeof name === "string" ? name : "" };
}

// The cover goes a frame after the lock screen has been drawn, not before.
const uncoverSoon = (): void => {
  requestAnimationFrame(() => requestAnimationFrame(uncoverPage));
};

export const appLock: AppLock = createAppLock({
  clock: readMoment,
  channel: browserLockChannel(),
  visibility: pageVisibility,
  view: lockView,
  store: storedAgentStore,
  mark: (isOn) => AppData.saveData("text", STORE_KEYS.lock, isOn ? LOCK_MARK : ""),
  derive: (secret, salt, iterations, length) =>
    derivePbkdf2(secret, salt, iterations, "SHA-256", length),
  salt: () => randomBytes(LOCK_RULES.saltBytes),
  cover: coverPage,
  uncover: uncoverSoon,
  device: {
    isAvailable: hasDeviceCheck,
    enrol: async () => {
      const agent = await storedAgentName();
      return agent ? enrolDevice(agent) : { kind: "unavailable" };
    },
    check: (setting) =>
      setting.method.kind === "device"
        ? checkDevice(setting.method.key)
        : Promise.resolve("failed"),
    forget: (setting) => {
      if (setting.method.kind === "device") forgetDeviceKey(setting.method.key.credentialId);
    },
  },
});

export type PasswordOutcome = "opened" | "replaced" | "refused" | "failed";

/**
 * The way past a lock that asks for the password: the service's own sign-in. The same agent
 * finds everything as they left it; another agent signs the first one out (everything of theirs
 * is erased, on every page, as by a sign-out) and is signed in in their place.
 *
 * The same agent's record is not written again: other pages take a new record under "user" for
 * another agent and would sign out.
 */
async function signInPastLock(
  email: string,
  password: string,
  lock: AppLock,
  view: LockView,
): Promise<PasswordOutcome> {
  const answer = await login(email, password);
  if (answer.kind === "false") return "refused";
  if (answer.kind !== "data") return "failed";
  const stored = await readStoredUser();
  const before = stored.kind === "record" ? agentKey(stored.user) : undefined;
  if (before !== undefined && before === agentKey(answer.data)) {
    await lock.openedByPassword();
    return "opened";
  }
  view.agentReplacing();
  await signOut();
  await AppData.saveData("text", STORE_KEYS.user, JSON.stringify(answer.data));
  sessionStarted();
  await AppData.saveData("text", STORE_KEYS.page, ROUTES.dash);
  await AppData.saveData("text", STORE_KEYS.favourite, "");
  view.agentReplaced();
  return "replaced";
}
