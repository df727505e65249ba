/**
 * The text work of quick replies, kept apart from any screen so that each rule is one pure
 * function with its table of cases: which placeholders a reply may hold and how they are filled,
 * where an inserted reply goes in what the agent has typed, and when a typed "/" asks for the
 * sheet.
 *
 * The "/" is read from the text and the caret after each `input` event, never from key codes:
 * phone keyboards send keyCode 229 (and no key) on keydown for every character, and a keyboard
 * that composes words hands its text over as composition rather than as keys.
 */
import { fieldText } from "../protocol/json.ts";
import type { TicketRecord, UserRecord } from "../protocol/records.ts";

/** The placeholders a reply may hold, by the names the agent sees and types. */
export const PLACEHOLDERS = {
  customerName: "{שם הלקוח}",
  ticketNumber: "{מספר הפנייה}",
  subject: "{נושא}",
  agentName: "{שם הנציג}",
} as const;

export type PlaceholderKey = keyof typeof PLACEHOLDERS;
export type Placeholder = (typeof PLACEHOLDERS)[PlaceholderKey];

/** What each placeholder stands for now; undefined when there is nothing to put in its place. */
export type PlaceholderValues = Readonly<Record<PlaceholderKey, string | undefined>>;

const PLACEHOLDER_KEYS = Object.keys(PLACEHOLDERS) as PlaceholderKey[];
const KEY_OF: ReadonlyMap<string, PlaceholderKey> = new Map(
  PLACEHOLDER_KEYS.map((key) => [PLACEHOLDERS[key], key]),
);

// The placeholders and nothing else: braces around any other text are the agent's own.
const ANY_PLACEHOLDER = new RegExp(
  Object.values(PLACEHOLDERS)
    .map((name) => name.replace(/[{}]/gu, (brace) => `\\${brace}`))
    .join("|"),
  "gu",
);

/** A value the service sent, as the text a placeholder takes; blank counts as none. */
function valueText(value: unknown, isNumberAccepted: boolean): string | undefined {
  const text =
    typeof value === "string"
      ? value
      : isNumberAccepted && typeof value === "number"
        ? fieldText(value)
        : undefined;
  return text === undefined || text.trim() === "" ? undefined : text;
}

/** The placeholders' values read from the ticket and the agent as they are at this moment: the
 *  record is the service's shared object, and a change to it since the screen opened counts. */
export function placeholderValues(record: TicketRecord, agent: UserRecord): PlaceholderValues {
  return {
    customerName: valueText(record.user, false),
    ticketNumber: valueText(record.id, true),
    subject: valueText(record.project_title, false),
    agentName: valueText(agent.user, false),
  };
}

/**
 * The reply with every placeholder that has a value put in its place; one without a value stays
 * as it is, for the agent to see and fill. Filled once, from left to right: a value that itself
 * reads like a placeholder is not filled again.
 */
export function fillPlaceholders(body: string, values: PlaceholderValues): string {
  return body.replace(ANY_PLACEHOLDER, (name) => {
    const key = KEY_OF.get(name);
    return (key && values[key]) ?? name;
  });
}

export type FoundPlaceholder = {
  readonly name: Placeholder;
  readonly start: number;
  readonly end: number;
};

/** The placeholders still standing in the text, in order: a message holding one is not sent. */
export function unfilledPlaceholders(text: string): FoundPlaceholder[] {
  // Most messages hold no brace at all: the common case costs one scan.
  if (!text.includes("{")) return [];
  return [...text.matchAll(ANY_PLACEHOLDER)].map((match) => ({
    name: match[0] as Placeholder,
    start: match.index,
    end: match.index + match[0].length,
  }));
}

/**
 * A reply as the one-line message field takes it. The field drops line breaks without a trace
 * (the browser strips them from a single-line value), which would join the last word of one line
 * to the first of the next; so each break, with the spaces around it, becomes one space.
 */
export function asOneLine(text: string): string {
  return text.replace(/[^\S\r\n]*(?:\r\n|\r|\n)\s*/gu, " ").trim();
}

export type Selection = { readonly start: number; readonly end: number };

export type Inserted = {
  readonly text: string;
  /** Where the caret goes: right after what was inserted. */
  readonly caret: number;
};

const isSpace = (char: string | undefined): boolean => char !== undefined && /\s/u.test(char);

/**
 * The field's text with `inserted` put at the caret, or in place of the selected text as typing
 * and pasting do; what stands before and after is kept. A space is added where the reply would
 * otherwise run into a word, so that several replies can follow one another in one message.
 */
export function insertAtCaret(text: string, selection: Selection, inserted: string): Inserted {
  const start = Math.max(0, Math.min(selection.start, selection.end, text.length));
  const end = Math.min(text.length, Math.max(selection.start, selection.end));
  const before = text.slice(0, start);
  const after = text.slice(end);
  if (inserted === "") return { text: before + after, caret: start };
  const lead = before === "" || isSpace(before.at(-1)) || isSpace(inserted[0]) ? "" : " ";
  const trail = after === "" || isSpace(after[0]) || isSpace(inserted.at(-1)) ? "" : " ";
  const middle = lead + inserted + trail;
  return { text: before + middle + after, caret: start + lead.length + inserted.length };
}

/** The "/" that asked for the sheet, and what the agent has typed after it up to the caret. */
export type SlashQuery = {
  /** Where the "/" stands in the field's text. */
  readonly start: number;
  readonly query: string;
};

/** What the field reports with an `input` event. */
export type FieldInput = {
  /** The text before the event. */
  readonly before: string;
  /** The text after it. */
  readonly text: string;
  /** The caret after it; null when the field has none (it is not focused). */
  readonly caret: number | null;
  /** The event's `inputType`; "" from a browser that gives none. */
  readonly inputType: string;
};

/** Typing, as opposed to a paste, a drop, a deletion or a spelling correction. Composed text
 *  counts: a phone keyboard that composes words may hand the "/" over as composition. */
const TYPING: ReadonlySet<string> = new Set(["insertText", "insertCompositionText"]);

/** Whether a "/" at `at` starts a word: first in the text, or after a space or a line break. */
function isAtWordStart(text: string, at: number): boolean {
  return text[at] === "/" && (at === 0 || isSpace(text[at - 1]));
}

/**
 * The "/" the agent has just typed at the start of a word, right before the caret: the sheet
 * opens for it. A "/" inside a word ("1/2", "http://") is the agent's text, and so is one that a
 * paste or a deletion happens to leave before the caret.
 */
export function slashTyped(input: FieldInput): SlashQuery | undefined {
  const { before, text, caret, inputType } = input;
  const isTyping = TYPING.has(inputType) || (inputType === "" && text.length > before.length);
  if (!isTyping || caret === null || caret < 1) return undefined;
  const at = caret - 1;
  return isAtWordStart(text, at) ? { start: at, query: "" } : undefined;
}

/** How long a search after the "/" may grow before the "/" is taken for plain text. */
const SLASH_QUERY_LIMIT = 40;

/**
 * While the sheet is open for the "/" at `start`: what is typed after it now. Undefined once the
 * "/" is gone, the caret has left the word (moved before the "/", or past a line break), a space
 * was typed straight after the "/" (a "/" standing alone), or the search has grown long.
 */
export function slashQueryNow(
  text: string,
  caret: number | null,
  start: number,
): SlashQuery | undefined {
  if (caret === null || caret <= start || !isAtWordStart(text, start)) return undefined;
  const query = text.slice(start + 1, caret);
  if (query.length > SLASH_QUERY_LIMIT || isSpace(query[0]) || /[\r\n]/u.test(query)) {
    return undefined;
  }
  return { start, query };
}
