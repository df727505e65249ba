/**
 * What a sign-out would erase of the agent's unsent work, and the question asked before it. The
 * drafts and waiting replies are counted from what this page holds (typed text that waits for
 * its pause included), once the device's lists are in. The question itself is in
 * sign_out_dialog.tsx, which comes only when it may be asked.
 */
import { TEXTS } from "../design/texts.ts";
import { loadDrafts, unsentDrafts } from "../state/drafts.ts";
import { loadOutbox, unsentReplies } from "../state/outbox.ts";

export type UnsentWork = { readonly replies: number; readonly drafts: number };

/** The count at once when this page already knows both lists. */
export function knownUnsentWork(): UnsentWork | undefined {
  const replies = unsentReplies();
  const drafts = unsentDrafts();
  return replies === undefined || drafts === undefined ? undefined : { replies, drafts };
}

export async function countUnsentWork(): Promise<UnsentWork> {
  const [replies, drafts] = await Promise.all([loadOutbox(), loadDrafts()]);
  return { replies, drafts: drafts.size };
}

/** "2 הודעות שלא נשלחו וטיוטה אחת יימחקו": counted nouns, joined, and the verb agreeing. */
export function unsentWorkText({ replies, drafts }: UnsentWork): string {
  const parts: string[] = [];
  if (replies > 0)
    parts.push(replies === 1 ? TEXTS.oneUnsentReply : `${replies} ${TEXTS.unsentReplies}`);
  if (drafts > 0) parts.push(drafts === 1 ? TEXTS.oneDraft : `${drafts} ${TEXTS.drafts}`);
  const [first = "", second] = parts;
  // The conjunction is a prefix; before a digit it takes a hyphen.
  const joined =
    second === undefined ? first : `${first} ${/^\d/.test(second) ? "ו-" : "ו"}${second}`;
  const isOne = replies + drafts === 1;
  return `${joined} ${isOne ? TEXTS.isErasedOne : TEXTS.areErased}`;
}

/** The line under the drawer's entries while replies wait. */
export function waitingRepliesText(count: number): string {
  return count === 1 ? TEXTS.oneReplyWaiting : `${count} ${TEXTS.repliesWaiting}`;
}
