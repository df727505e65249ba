/**
 * The texts that carry a count, built beside the texts they are made of, with the one rule of
 * how Hebrew counts. Hebrew has three ways: one thing is the singular with "אחת"/"אחד" after it
 * ("טיוטה אחת"); two is the dual where a noun has one ("יומיים"), and otherwise the plural after
 * the number; any other count (0 included) is the plural after the number ("3 טיוטות").
 */
import { TEXTS } from "./texts.ts";
import { TRIAGE_TEXTS } from "./triage_texts.ts";

export type HebrewCount = "one" | "two" | "many";

export function hebrewCount(count: number): HebrewCount {
  if (count === 1) return "one";
  if (count === 2) return "two";
  return "many";
}

/**
 * A noun's forms. `one` and `two` are whole phrases; `many` follows the number. A form left out
 * falls to the plural after the number.
 */
type CountedNoun = {
  readonly one?: string;
  readonly two?: string;
  readonly many: string;
};

function counted(count: number, noun: CountedNoun): string {
  const form = hebrewCount(count);
  const phrase = form === "many" ? undefined : noun[form];
  // Digits as they stand, without the search count's grouping (it reads "1,200"; these "1200").
  return phrase ?? `${count} ${noun.many}`;
}

const UNSENT_REPLIES: CountedNoun = { one: TEXTS.oneUnsentReply, many: TEXTS.unsentReplies };
const DRAFTS: CountedNoun = { one: TEXTS.oneDraft, many: TEXTS.drafts };
const WAITING_REPLIES: CountedNoun = { one: TEXTS.oneReplyWaiting, many: TEXTS.repliesWaiting };
const NEW_TICKETS: CountedNoun = { one: TEXTS.oneNewTicket, many: TEXTS.newTickets };
const TICKETS: CountedNoun = { one: TEXTS.oneTicket, many: TEXTS.countedTickets };
const TASKS: CountedNoun = { one: TEXTS.oneTask, many: TEXTS.countedTasks };

/**
 * Why the sign-out asks: "ביציאה יימחקו 2 הודעות שלא נשלחו וטיוטה אחת": counted nouns, joined,
 * after the verb that agrees with the whole (singular only for one thing in all). At least one is
 * above 0.
 */
export function unsentWorkText({
  replies,
  drafts,
}: {
  readonly replies: number;
  readonly drafts: number;
}): string {
  const parts: string[] = [];
  if (replies > 0) parts.push(counted(replies, UNSENT_REPLIES));
  if (drafts > 0) parts.push(counted(drafts, DRAFTS));
  const [first = "", second] = parts;
  // The conjunction is a prefix; before a digit it is joined by a maqaf, not a hyphen.
  const joined =
    second === undefined ? first : `${first} ${/^\d/.test(second) ? "ו\u05be" : "ו"}${second}`;
  const verb = hebrewCount(replies + drafts) === "one" ? TEXTS.isErasedOne : TEXTS.areErased;
  return `${TEXTS.signOutWhy} ${verb} ${joined}`;
}

/** The line under the drawer's entries while replies wait. */
export function waitingRepliesText(count: number): string {
  return counted(count, WAITING_REPLIES);
}

/** The ticket list's banner, and the notification while the page is out of sight. */
export function newTicketsText(count: number): string {
  return counted(count, NEW_TICKETS);
}

const NUMBER = new Intl.NumberFormat("he-IL");

/** The search's count beside its field: "3 מתוך 120", the rows shown of the rows loaded. */
export function searchCountText(shown: number, loaded: number): string {
  return NUMBER.format(shown) + TEXTS.searchCountOf + NUMBER.format(loaded);
}

/** What the rows are, for the count as it is spoken. */
export type CountedRows = "tickets" | "tasks";

/**
 * The search's count as a screen reader says it, with what is counted: "14 מתוך 36 פניות",
 * "1 מתוך פנייה אחת".
 */
export function spokenSearchCountText(shown: number, loaded: number, rows: CountedRows): string {
  const whole = hebrewCount(loaded) === "one" ? undefined : NUMBER.format(loaded);
  const noun = rows === "tickets" ? TICKETS : TASKS;
  const of = whole === undefined ? (noun.one ?? "") : `${whole} ${noun.many}`;
  return NUMBER.format(shown) + TEXTS.searchCountOf + of;
}

/**
 * The find's place among its matches, as shown ("3/7") and as spoken ("3 מתוך 7"): a bare
 * fraction is read as one, or as a date. Nothing is said before a word is typed.
 */
export function findCountTexts(
  at: number,
  total: number,
  hasWords: boolean,
): { readonly shown: string; readonly spoken: string } {
  if (total === 0) return { shown: "0/0", spoken: hasWords ? TEXTS.findNone : "" };
  return { shown: `${at}/${total}`, spoken: `${at}${TEXTS.findCountOf}${total}` };
}

/** The header's count in select mode: "3 נבחרו". */
export function selectedText(count: number): string {
  return `${count} ${hebrewCount(count) === "one" ? TRIAGE_TEXTS.selectedOne : TRIAGE_TEXTS.selectedMany}`;
}

/** How a run of status changes went, or its undo, counted in rows. */
export type RunLine = {
  readonly kind: "change" | "undo";
  readonly taken: number;
  readonly refused: number;
  /** Rows changed elsewhere meanwhile, and so not sent. */
  readonly overtaken: number;
  readonly total: number;
};

/**
 * The line after a run: "עודכנו 47 מתוך 50 · 3 לא נשמרו", or "עודכנו 50" when all were taken.
 * The verbs come before the number, so they agree with it: singular for one, plural otherwise
 * (a verb has no dual). A run of one row says it in words of its own.
 */
export function runLineText(line: RunLine): string {
  const { kind, taken, refused, overtaken, total } = line;
  if (total === 1) {
    if (taken === 1)
      return kind === "change" ? TRIAGE_TEXTS.statusChanged : TRIAGE_TEXTS.statusPutBack;
    return refused === 1 ? TRIAGE_TEXTS.statusNotChanged : TRIAGE_TEXTS.changedMeanwhileOne;
  }
  const isOne = (count: number): boolean => hebrewCount(count) === "one";
  const done =
    kind === "change"
      ? isOne(taken)
        ? TRIAGE_TEXTS.updatedOne
        : TRIAGE_TEXTS.updatedMany
      : isOne(taken)
        ? TRIAGE_TEXTS.putBackOne
        : TRIAGE_TEXTS.putBackMany;
  const whole = taken < total ? ` ${TRIAGE_TEXTS.outOf} ${total}` : "";
  const parts = [`${done} ${taken}${whole}`];
  if (refused > 0) {
    parts.push(
      `${refused} ${isOne(refused) ? TRIAGE_TEXTS.notSavedOne : TRIAGE_TEXTS.notSavedMany}`,
    );
  }
  if (overtaken > 0) {
    const words = isOne(overtaken)
      ? TRIAGE_TEXTS.changedMeanwhileOne
      : TRIAGE_TEXTS.changedMeanwhileMany;
    parts.push(`${overtaken} ${words}`);
  }
  return parts.join(" · ");
}
