/**
 * The drawer's entry for the app lock: a switch, off until the agent turns it on. Turning it on
 * asks for the device's own check where the device has one, and for a new six-digit PIN
 * (typed twice) where it has none; while it is on, a choice of how long the app may stay hidden
 * before it locks. The lock's own code comes only when the agent reaches for the switch, or has
 * the lock on already.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { TEXTS } from "../design/texts.ts";
import { LOCK_TEXTS } from "../design/lock_texts.ts";
import type { AppLock } from "../state/app_lock.ts";
import { isPinShaped, LOCK_DELAYS, LOCK_RULES, type LockDelay } from "../state/app_lock_rules.ts";
import { lockView } from "../state/app_lock_view.ts";
import { useSignal } from "../platform/signal.ts";
import { SwitchRow } from "./notification_switch.tsx";
import "./app_lock_switch.css";

/**
 * Zero and one have texts of their own; every other delay is written as its number, a space and
 * the shared minutes text.
 */
function delayText(delay: LockDelay): string {
  if (delay === 0) return LOCK_TEXTS.lockDelayNow;
  if (delay === 1) return LOCK_TEXTS.lockDelayOne;
  return `${delay} ${LOCK_TEXTS.lockDelayMinutes}`;
}

/**
 * The AppLock import above is of the type alone and is erased, so this call is what fetches the
 * module. It is evaluated once, so later calls resolve to the same appLock. Standing outside the
 * component, the function stays the same between draws, and the effect that depends on `load` does
 * not run again for it.
 */
const loadLock = (): Promise<AppLock> => import("../state/app_lock.ts").then((m) => m.appLock);

export function AppLockSwitch({
  load = loadLock,
}: {
  readonly load?: () => Promise<AppLock>;
}): ReactNode {
  // Whether the lock is on is read from lockView and never set here, so the switch also follows
  // changes made elsewhere.
  const isArmed = useSyncExternalStore(lockView.changed.subscribe, lockView.isArmed);
  const [isAsking, setAsking] = useState(false);
  const [isChoosingPin, setChoosingPin] = useState(false);
  const [line, setLine] = useState<string | null>(null);
  // Undefined until a load resolves; the PIN fields and the delay choice both wait for it.
  const [lock, setLock] = useState<AppLock | undefined>(undefined);
  const switchRef = useRef<HTMLDivElement>(null);
  // The switch already shows on while the device asks. If the agent cancels, isAsking falls back
  // to false and the switch goes off with it.
  const isOn = isArmed || isAsking;
  // With the lock on already, nobody need touch the switch: the lock is loaded here so that the
  // delay choice can be drawn.
  useEffect(() => {
    if (isArmed) void load().then(setLock);
  }, [isArmed, load]);

  const toggle = async (): Promise<void> => {
    // A press while the device's check is open is ignored, so it starts no second enrolment.
    if (isAsking) return;
    setLine(null);
    const lock = await load();
    setLock(lock);
    if (isArmed) {
      await lock.turnOff();
      return;
    }
    // The switch shows on while the PIN fields are open, so a press then means off: the fields
    // close and nothing is enrolled.
    if (isChoosingPin) {
      setChoosingPin(false);
      return;
    }
    setAsking(true);
    // "unavailable" comes about in two ways, from a device without a check of its own or from
    // enrolDevice itself, and both lead to the PIN fields.
    const outcome = (await lock.canUseDevice()) ? await lock.enrolDevice() : "unavailable";
    setAsking(false);
    if (outcome === "unavailable") setChoosingPin(true);
    else if (outcome === "cancelled") setLine(LOCK_TEXTS.lockEnrolCancelled);
    else if (outcome === "not kept") setLine(TEXTS.notificationsNotKept);
  };

  return (
    <>
      <li>
        <SwitchRow
          ref={switchRef}
          label={LOCK_TEXTS.drawerAppLock}
          line={line}
          isOn={isOn || isChoosingPin}
          onToggle={() => void toggle()}
        />
      </li>
      {isChoosingPin && !isArmed && lock && (
        <PinChoice
          lock={lock}
          onDone={(written) => {
            setChoosingPin(false);
            // The PIN's fields go with the choice: focus stays in the drawer, on the switch.
            switchRef.current?.focus();
            if (written === "not kept") setLine(TEXTS.notificationsNotKept);
          }}
        />
      )}
      {isArmed && lock && <DelayChoice lock={lock} />}
    </>
  );
}

/**
 * The digits live in this component's state alone, so closing the choice drops them and the next
 * opening starts empty.
 */
function PinChoice({
  lock,
  onDone,
}: {
  readonly lock: AppLock;
  readonly onDone: (written: "kept" | "not kept") => void;
}): ReactNode {
  const [first, setFirst] = useState("");
  const [second, setSecond] = useState("");
  const [problem, setProblem] = useState("");
  const [isSaving, setSaving] = useState(false);
  const problemId = useId();
  // Strips first and cuts afterwards, so separators do not use up places: with a pinLength of six,
  // "12-34 567" becomes "1234567" and then "123456".
  const digitsOf = (text: string): string => text.replace(/\D/g, "").slice(0, LOCK_RULES.pinLength);
  const onSave = async (): Promise<void> => {
    // The save button is marked busy but not disabled, so a second submit can still arrive while
    // the first is being written; it ends here.
    if (isSaving) return;
    // The shape is checked before the match, so two equal entries that are too short get the
    // message about the shape.
    if (!isPinShaped(first)) setProblem(LOCK_TEXTS.lockPinShape);
    else if (first !== second) setProblem(LOCK_TEXTS.lockPinMismatch);
    else {
      setSaving(true);
      // isSaving is not set back, because onDone closes the choice and this form goes with it.
      onDone(await lock.enrolPin(first));
      return;
    }
  };
  // Shared by both fields. `as const` keeps values such as "numeric" as literals, which the
  // input's typed attributes ask for in place of any string.
  const fieldProps = {
    className: "ov-lock-choice-pin",
    type: "password",
    inputMode: "numeric",
    autoComplete: "new-password",
    maxLength: LOCK_RULES.pinLength,
    "aria-describedby": problem ? problemId : undefined,
  } as const;
  return (
    <li className="ov-lock-choice">
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void onSave();
        }}
      >
        <label className="ov-lock-choice-label">
          {LOCK_TEXTS.lockPinNew}
          <input
            {...fieldProps}
            value={first}
            onChange={(e) => setFirst(digitsOf(e.target.value))}
          />
        </label>
        <label className="ov-lock-choice-label">
          {LOCK_TEXTS.lockPinRepeat}
          <input
            {...fieldProps}
            value={second}
            onChange={(e) => setSecond(digitsOf(e.target.value))}
          />
        </label>
        <p id={problemId} className="ov-lock-choice-problem" role="status">
          {problem}
        </p>
        <button type="submit" className="ov-lock-choice-save" aria-busy={isSaving}>
          {LOCK_TEXTS.lockPinSave}
        </button>
      </form>
    </li>
  );
}

function DelayChoice({ lock }: { readonly lock: AppLock }): ReactNode {
  // Drawn again with every change of the setting, this page's or another's.
  useSignal(lockView.changed);
  // `??` falls back only for a missing setting; a delay of 0 is a real choice and stays.
  const current = lock.setting()?.delay ?? LOCK_RULES.defaultDelay;
  const selectId = useId();
  return (
    <li className="ov-lock-choice">
      <label htmlFor={selectId} className="ov-lock-choice-label">
        {LOCK_TEXTS.lockDelayLabel}
      </label>
      <select
        id={selectId}
        className="ov-lock-choice-select"
        value={current}
        onChange={(event) => {
          // The DOM gives the option's value back as text, so it is matched to the typed delay it
          // came from. The test against undefined lets 0 through, which a plain truth test would
          // drop.
          const delay = LOCK_DELAYS.find((value) => String(value) === event.target.value);
          if (delay !== undefined) void lock.setDelay(delay);
        }}
      >
        {LOCK_DELAYS.map((delay) => (
          <option key={delay} value={delay}>
            {delayText(delay)}
          </option>
        ))}
      </select>
    </li>
  );
}
