/**
 * The lock screen, over everything of the agent's for as long as the app lock is shut: the
 * device's check behind one tap on "פתיחה" (the browser asks for it only from a user's gesture),
 * or the PIN's digits, which are tried as soon as all six are in; after too many wrong PINs, or
 * "שכחתי", the agent's password. Everything under it is made inert while it stands.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { images } from "../design/images.ts";
import { TEXTS } from "../design/texts.ts";
import { LOCK_TEXTS } from "../design/lock_texts.ts";
import { isolateLayer } from "../platform/page_cover.ts";
import { PulsingProgress } from "../platform/progress_pulse.tsx";
import { themed } from "../design/color_property.ts";
import { lockView } from "../state/app_lock_view.ts";
import type { AppLock } from "../state/app_lock.ts";
import { LOCK_RULES } from "../state/app_lock_rules.ts";
import { Form, Input, useFormHandle, useTextHolder } from "../widgets/input.tsx";
import "./lock_screen.css";

/**
 * Picks one of three parts at each draw. The password comes first: it is shown when the lock asks
 * for it and also when there is no setting, so a lock without a method still offers a way in. No
 * part closes the screen itself; each passes its attempt to the lock and handles only the outcomes
 * that need a message.
 */
export function LockScreen({ lock }: { readonly lock: AppLock }): ReactNode {
  const layerRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  // Drawn again when the lock turns to the password.
  useSyncExternalStore(lockView.changed.subscribe, lock.needsPassword, lock.needsPassword);
  // Before the PIN field takes the focus, so that the focus from before goes back after.
  useLayoutEffect(() => {
    // A layout effect runs before the plain effects of the same mount. With a plain effect here,
    // the child's focus call would come first, as React runs a child's effects before its
    // parent's. What isolateLayer returns is handed to React as the cleanup for unmounting.
    const layer = layerRef.current;
    return layer ? isolateLayer(layer) : undefined;
  }, []);
  const method = lock.setting()?.method.kind;
  return (
    <div
      ref={layerRef}
      className="ov-lock"
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
    >
      <div className="ov-lock-panel">
        <img className="ov-lock-logo" src={images.logo} alt="" />
        <h1 id={headingId} className="ov-lock-heading">
          {LOCK_TEXTS.lockHeading}
        </h1>
        {lock.needsPassword() || !method ? (
          <PasswordPart lock={lock} />
        ) : method === "device" ? (
          <DevicePart lock={lock} />
        ) : (
          <PinPart lock={lock} />
        )}
      </div>
    </div>
  );
}

/**
 * Only "failed" gets a line of text; after any other outcome the button is simply ready again.
 */
function DevicePart({ lock }: { readonly lock: AppLock }): ReactNode {
  const [isChecking, setChecking] = useState(false);
  const [line, setLine] = useState("");
  const onOpen = async (): Promise<void> => {
    // The button is marked busy but not disabled, so further taps still arrive and are dropped
    // here.
    if (isChecking) return;
    setChecking(true);
    // Emptied before the check, so that a second failure changes the status region again and can
    // be announced again.
    setLine("");
    // Nothing is awaited before this call, so it still runs inside the tap that the browser
    // demands.
    const outcome = await lock.tryDevice();
    setChecking(false);
    if (outcome === "failed") setLine(LOCK_TEXTS.lockCheckFailed);
  };
  return (
    <>
      <button
        type="button"
        className="ov-lock-button"
        aria-busy={isChecking}
        onClick={() => void onOpen()}
      >
        {LOCK_TEXTS.lockOpen}
      </button>
      <p className="ov-lock-line" role="status">
        {line}
      </p>
      <button type="button" className="ov-lock-link" onClick={lock.forgot}>
        {LOCK_TEXTS.lockForgot}
      </button>
    </>
  );
}

function PinPart({ lock }: { readonly lock: AppLock }): ReactNode {
  const [pin, setPin] = useState("");
  const [isChecking, setChecking] = useState(false);
  const [line, setLine] = useState("");
  const labelId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // Runs once after the mount, when the layer has already been isolated.
  useEffect(() => inputRef.current?.focus(), []);

  const onDigits = async (typed: string): Promise<void> => {
    // Other characters are dropped before the length is cut: "1a2" becomes "12", which is shown
    // and waits for more digits.
    const digits = typed.replace(/\D/g, "").slice(0, LOCK_RULES.pinLength);
    setPin(digits);
    // The field is read-only during a check; this also stops a change event that arrives all the
    // same from starting a second try.
    if (digits.length < LOCK_RULES.pinLength || isChecking) return;
    setChecking(true);
    const outcome = await lock.tryPin(digits);
    setChecking(false);
    // Emptied whatever the outcome, so the next try starts from the first digit.
    setPin("");
    // The count is read after the try has ended. The old line needs no clearing beforehand,
    // because the checking text takes its place meanwhile.
    if (outcome === "wrong") setLine(`${LOCK_TEXTS.lockPinWrong}${lock.wrongPinsLeft()}`);
    // If this try took the PIN part off the screen, the ref is null and no focus is moved.
    inputRef.current?.focus();
  };

  return (
    <>
      <label id={labelId} className="ov-lock-label">
        {LOCK_TEXTS.lockPinLabel}
        <input
          ref={inputRef}
          className="ov-lock-pin"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={LOCK_RULES.pinLength}
          value={pin}
          readOnly={isChecking}
          aria-describedby={line ? `${labelId}-line` : undefined}
          onChange={(event) => void onDigits(event.target.value)}
        />
      </label>
      <p id={`${labelId}-line`} className="ov-lock-line" role="status">
        {isChecking ? LOCK_TEXTS.lockChecking : line}
      </p>
      <button type="button" className="ov-lock-link" onClick={lock.forgot}>
        {LOCK_TEXTS.lockForgot}
      </button>
    </>
  );
}

/**
 * The texts live in the two holders and are read at the moment of sending, exactly as the holders
 * give them.
 */
function PasswordPart({ lock }: { readonly lock: AppLock }): ReactNode {
  const form = useFormHandle();
  const email = useTextHolder();
  const password = useTextHolder();
  const [isLoading, setLoading] = useState(false);
  const [line, setLine] = useState("");
  const onSignIn = async (): Promise<void> => {
    // The busy test comes first, so pressing Enter again during a request neither validates nor
    // sends a second time.
    if (isLoading || !form.validate()) return;
    setLoading(true);
    setLine("");
    const outcome = await lock.signInPast(email.read(), password.read());
    setLoading(false);
    // Both outcomes show the same text and empty only the password; the e-mail stays for the next
    // try. Any other outcome leaves the fields and the line as they are.
    if (outcome === "refused" || outcome === "failed") {
      password.write("");
      setLine(TEXTS.loginRefused);
    }
  };
  return (
    <>
      <p className="ov-lock-text">{LOCK_TEXTS.lockPasswordLine}</p>
      <Form handle={form} onSubmit={() => void onSignIn()}>
        <Input
          hint={TEXTS.emailHint}
          message={TEXTS.emailMissing}
          obscure={false}
          holder={email}
          autoComplete="username"
          inputMode="email"
          enterKeyHint="next"
        />
        <Input
          hint={TEXTS.passwordHint}
          message={TEXTS.passwordMissing}
          obscure
          holder={password}
          autoComplete="current-password"
          enterKeyHint="go"
        />
        <button type="submit" className="ov-lock-button" aria-busy={isLoading}>
          {TEXTS.loginButton}
          {isLoading && <PulsingProgress color={themed("onFill")} size={20} />}
        </button>
      </Form>
      <p className="ov-lock-line" role="status">
        {line}
      </p>
    </>
  );
}
