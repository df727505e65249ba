/**
 * The hand-over between the early sign-in (src/early_sign_in.ts), which works the prerendered
 * form while the app is still on its way, and the app's sign-in screen. The app asks once, with
 * a DOM event that the early script answers at once: the early script then stops, puts the form
 * back as it was prerendered (so that the app finds the very markup it hydrates), and gives what
 * the app must show and carry on with. Whatever was typed stays in the fields themselves.
 *
 * The question is an event rather than a shared global so that neither side needs the other to
 * be there: a page without the early script answers nothing, and the app goes on as before.
 */
import { EARLY_SIGN_IN_EVENT } from "../platform/boot_hold.ts";
import type { UserRecord } from "../protocol/records.ts";
import { noticeShown } from "./notices.ts";
import type { CallOutcome } from "./service_client.ts";

/** What the early script gives; it answers the first question only. */
export type EarlySignInAnswer = {
  /** Per field, in the form's order: whether its message was showing. */
  readonly failed: readonly boolean[];
  /** The sign-ins sent and not yet answered, oldest first: the app carries them on. */
  readonly pending: readonly Promise<CallOutcome<UserRecord>>[];
  /** A sign-in was answered and its user stored; the stored page takes the app on. */
  readonly isSignedIn: boolean;
  /** Takes the early notice away. */
  readonly dismissNotice: () => void;
};

/** What the event carries: the early script fills it in. */
export type EarlySignInQuestion = { answer?: EarlySignInAnswer };

export type EarlySignIn = Omit<EarlySignInAnswer, "pending" | "dismissNotice"> & {
  /** Sign-ins were still running when the app took over. */
  readonly isPending: boolean;
  /** The sign-ins left running, for the screen to carry on: given to the first call only. */
  readonly claimPending: () => readonly Promise<CallOutcome<UserRecord>>[];
};

/**
 * Asks for the early sign-in's state, taking the form over from it. Undefined when there was no
 * early sign-in, or it has already been asked (the form's second screen, after a sign-out). An
 * early notice still up goes when the app shows one of its own, as one notice replaces another.
 */
export function takeEarlySignIn(): EarlySignIn | undefined {
  if (typeof document === "undefined") return undefined;
  const question: EarlySignInQuestion = {};
  document.dispatchEvent(new CustomEvent(EARLY_SIGN_IN_EVENT, { detail: question }));
  const { answer } = question;
  if (!answer) return undefined;
  const stop = noticeShown.subscribe(() => {
    stop();
    answer.dismissNotice();
  });
  let pending = answer.pending;
  return {
    failed: answer.failed,
    isSignedIn: answer.isSignedIn,
    isPending: pending.length > 0,
    claimPending: () => {
      const claimed = pending;
      pending = [];
      return claimed;
    },
  };
}
