/**
 * The words of the question asked before a sign-out that would erase unsent work, and of the
 * drawer's line while replies wait. What is counted, and when the question is asked, is decided
 * beside the session (state/sign_out.ts); the question itself is in sign_out_dialog.tsx, which
 * comes only when it may be asked.
 */
import { TEXTS } from "../design/texts.ts";
import type { UnsentWork } from "../state/sign_out.ts";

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
