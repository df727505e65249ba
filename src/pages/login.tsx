/**
 * The sign-in screen, the route "/". A user who is still signed in is sent on at once to the
 * stored page; everyone else gets the form, and a successful sign-in stores the user record and
 * leaves the dashboard as the only screen.
 */
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { images } from "../design/images.ts";
import { TEXTS } from "../design/texts.ts";
import { ROUTES } from "../platform/routes.ts";
import { releaseBootHold } from "../platform/boot_hold.ts";
import { dropKeyboardFocus, keepFocusInView } from "../platform/focus.ts";
import { useNavigation, useScreenHeading } from "../platform/navigation.tsx";
import { showNotice } from "../state/notices.ts";
import { PulsingProgress } from "../platform/progress_pulse.tsx";
import { useRipple } from "../widgets/ripple.tsx";
import { Form, Input, useFormHandle, useTextHolder } from "../widgets/input.tsx";
import { useOpenCheck, whileOpen } from "../state/screen_load.ts";
import { takeEarlySignIn } from "../state/early_sign_in.ts";
import type { CallOutcome } from "../state/service_client.ts";
import { resumedPage, signIn, signInAnswered, type SignInOutcome } from "../state/sign_in.ts";
import type { UserRecord } from "../protocol/records.ts";
import { passLockAtStart } from "../state/app_lock_start.ts";
import "./login.css";

// The lock at a cold start comes through the frame's own module: see passLockAtStart.
const loadFrame = () => import("../widgets/screen_frame.tsx");

function LoginScreen(): ReactNode {
  const navigation = useNavigation();
  const loginForm = useFormHandle();
  const [isLoading, setIsLoading] = useState(false);
  const emailField = useTextHolder();
  const passwordField = useTextHolder();
  // An answer may arrive after the screen has gone (an earlier answer already opened the
  // dashboard): it still stores what it got, but opens nothing and shows nothing.
  const isOpen = useOpenCheck();
  const headingId = useId();
  const setScreenHeading = useScreenHeading();
  const heading = useRef<HTMLHeadingElement | null>(null);
  const headingRef = useCallback(
    (element: HTMLHeadingElement | null) => {
      heading.current = element;
      setScreenHeading(element);
    },
    [setScreenHeading],
  );

  const loginHttp = (email: string, password: string): Promise<void> => {
    setIsLoading(true);
    return signedIn(signIn(email, password));
  };

  const signedIn = async (signingIn: Promise<SignInOutcome>): Promise<void> => {
    const outcome = await signingIn;
    if (outcome === "refused") passwordField.write("");
    setIsLoading(false);
    if (!isOpen()) return;
    // A call that failed gets a notice too, rather than an endless animation; one without any
    // answer says so, since trying the same password again is then the way on.
    if (outcome === "signedIn") navigation.resetTo(ROUTES.dash);
    else
      showNotice(outcome === "unanswered" ? TEXTS.signInUnanswered : TEXTS.loginRefused, "error");
  };

  // The form as the early sign-in (early_sign_in.ts) leaves it, asked for while this first
  // draws so that it is back to the markup being hydrated; shown as it was from the first frame,
  // and the sign-ins it sent carried on once this screen counts as open.
  const [early] = useState(takeEarlySignIn);
  const showEarlyWait = useEffectEvent((isWaiting: boolean) => {
    if (isWaiting) setIsLoading(true);
  });
  useLayoutEffect(() => {
    // The hydrating draw must match the build's markup; the one after it, before any paint,
    // shows the wait.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- drawn again before the first paint
    showEarlyWait(early !== undefined && (early.isSignedIn || early.isPending));
  }, [early]);
  const carryOn = useEffectEvent((sent: Promise<CallOutcome<UserRecord>>) => {
    void signedIn(signInAnswered(sent));
  });
  useEffect(() => {
    for (const sent of early?.claimPending() ?? []) carryOn(sent);
  }, [early]);

  // On a short window (the on-screen keyboard open, a small phone, landscape) the panel grows
  // past half the screen and the screen scrolls; the focused field and the button stay in view.
  const buttonRef = useRef<HTMLButtonElement>(null);
  const formRef = useRef<HTMLDivElement>(null);
  const ripple = useRipple();
  const revealForm = useCallback((): void => {
    const button = buttonRef.current;
    if (button && formRef.current?.contains(document.activeElement)) keepFocusInView(button);
  }, []);
  useEffect(() => {
    window.addEventListener("resize", revealForm);
    return () => window.removeEventListener("resize", revealForm);
  }, [revealForm]);

  const onSignIn = (): void => {
    if (!loginForm.validate()) return;
    dropKeyboardFocus();
    // Off the fields, so the on-screen keyboard closes, and onto the heading rather than the
    // page: a keyboard goes on from there if the sign-in is refused. The heading shows no ring.
    heading.current?.focus({ preventScroll: true });
    void loginHttp(emailField.read(), passwordField.read());
  };

  useEffect(
    () =>
      whileOpen((isOpen) => {
        void resumedPage()
          .then(async (target) => {
            if (!target) return;
            // An agent with the app lock sees nothing of theirs before it opens; when its
            // password let another agent in, the root opens their screens.
            if ((await passLockAtStart(loadFrame)) === "replaced") return;
            if (isOpen()) navigation.replaceCurrent(target);
          })
          // A lock whose code cannot be had has been logged; the form stays.
          .catch(() => undefined)
          .finally(releaseBootHold);
      }),
    [navigation],
  );

  return (
    <main
      className="ov-login"
      aria-labelledby={headingId}
      style={{ backgroundImage: `url("${images.loginBackground}")` }}
    >
      <div className="ov-login-page">
        <div className="ov-login-band" />
        <div ref={formRef} className="ov-login-panel" onFocus={revealForm}>
          <img className="ov-login-logo" src={images.logo} alt={TEXTS.appTitle} />
          <h1 id={headingId} ref={headingRef} tabIndex={-1} className="ov-login-heading">
            {TEXTS.loginHeading}
          </h1>
          <Form handle={loginForm} onSubmit={onSignIn}>
            <Input
              hint={TEXTS.emailHint}
              message={TEXTS.emailMissing}
              obscure={false}
              holder={emailField}
              autoComplete="username"
              inputMode="email"
              enterKeyHint="next"
              isFailedAtStart={early?.failed[0]}
            />
            <Input
              hint={TEXTS.passwordHint}
              message={TEXTS.passwordMissing}
              obscure
              holder={passwordField}
              autoComplete="current-password"
              enterKeyHint="go"
              isFailedAtStart={early?.failed[1]}
            />
            <button
              ref={buttonRef}
              type="submit"
              className="ov-login-button"
              aria-busy={isLoading}
              {...ripple.handlers}
            >
              {TEXTS.loginButton}
              {isLoading && <PulsingProgress color="currentcolor" size={20} />}
              {ripple.ripples}
            </button>
          </Form>
        </div>
      </div>
    </main>
  );
}

export const login = (): ReactNode => <LoginScreen />;
