/**
 * The sign-out's decision: at once when nothing unsent would be erased, otherwise after the
 * agent's answer to the question. The drafts and waiting replies are counted from what this page
 * holds (typed text that waits for its pause included), once the device's lists are in; when
 * both are already known the decision is made at once, so the question opens with the tap.
 */
import { drafts, type Drafts } from "./drafts.ts";
import { outbox, type Outbox } from "./outbox.ts";
import { signOut } from "./session.ts";

export type UnsentWork = { readonly replies: number; readonly drafts: number };

export type SignOutStep =
  { readonly kind: "now" } | { readonly kind: "ask"; readonly work: UnsentWork };

/** Where the unsent work is counted: the app's outbox and drafts, or a test's. */
export type UnsentCounts = {
  readonly outbox: Pick<Outbox, "unsentReplies" | "loadOutbox">;
  readonly drafts: Pick<Drafts, "unsentDrafts" | "loadDrafts">;
};

const APP_WORK: UnsentCounts = { outbox, drafts };

/** The count at once when this page already knows both lists. */
function knownUnsentWork({ outbox: replies, drafts: typed }: UnsentCounts): UnsentWork | undefined {
  const waiting = replies.unsentReplies();
  const drafted = typed.unsentDrafts();
  return waiting === undefined || drafted === undefined
    ? undefined
    : { replies: waiting, drafts: drafted };
}

/** Counts the unsent work once the device's lists are in. */
export async function countUnsentWork(counts: UnsentCounts = APP_WORK): Promise<UnsentWork> {
  const [replies, drafted] = await Promise.all([
    counts.outbox.loadOutbox(),
    counts.drafts.loadDrafts(),
  ]);
  return { replies, drafts: drafted.size };
}

function stepFor(work: UnsentWork): SignOutStep {
  return work.replies + work.drafts === 0 ? { kind: "now" } : { kind: "ask", work };
}

/** Tells `then` how the sign-out goes: at once, while the tap is handled, when the page already
 *  knows its unsent work; otherwise once it has been counted. */
export function decideSignOut(
  then: (step: SignOutStep) => void,
  counts: UnsentCounts = APP_WORK,
): void {
  const known = knownUnsentWork(counts);
  if (known) then(stepFor(known));
  else void countUnsentWork(counts).then((work) => then(stepFor(work)));
}

/**
 * Erases everything of the agent. The erase is not waited for: every read started after it
 * already finds the store empty, the sign-in screen's read of the page included. Call it before
 * the screens close, so that nothing they write as they go is kept.
 */
export function endSession(): void {
  void signOut();
}
