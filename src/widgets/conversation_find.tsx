/**
 * Find in a conversation: the typed words marked in the bubbles, with "הבא" and "הקודם" going
 * from one to the next and a count ("3/7", said "3 מתוך 7").
 *
 * Marks go into the text as shown and nowhere else: they are placed in the text nodes of a
 * bubble's rendered body, after the body has been sanitised and drawn, so no tag or attribute
 * of the mail is ever read as text or changed. The count is taken from the same text nodes of
 * every message (most of which are not drawn: the list is virtualised), folded once, in slices,
 * when the find opens; each keystroke then only scans the folded texts and draws the count. The
 * marks and the list's way to the current one follow in tasks of their own, once the count has
 * been painted, so a keystroke never waits for bubbles to be drawn, marked or laid out. A bubble
 * drawn later (scrolled into view) marks itself as it is drawn, and closing the find takes every
 * mark out again.
 */
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { themed } from "../design/color_property.ts";
import { findCountTexts } from "../design/counted_texts.ts";
import { TEXTS } from "../design/texts.ts";
import { HtmlView, sanitizeHtml } from "../platform/html_view.tsx";
import { useRipple } from "./ripple.tsx";
import type { Json } from "../protocol/json.ts";
import { asRecord } from "../protocol/records.ts";
import type { HeaderSearch } from "./header_search.tsx";
import { SearchField } from "./search_field.tsx";
import {
  countFolded,
  findRanges,
  foldText,
  foldedMatches,
  queryWords,
} from "../state/text_match.ts";
import { afterPaint, runInSlices } from "../state/time_slices.ts";
import "./conversation_find.css";

type Place = { readonly message: number; readonly occurrence: number };

/**
 * Where the find stands, for the bubbles drawn now and those drawn later: one object for the
 * conversation's life, so that a keystroke draws the header alone. What it marks follows the
 * keystroke in a task of its own, after the count has been painted.
 */
export type FindMarks = {
  /** A drawn bubble's body, marked at once as the find stands; gives back its release. */
  readonly attach: (box: HTMLElement, message: number) => () => void;
  /** How the list brings a message into view, then runs `onArrived` in that task; gives back
   *  its release. */
  readonly onJump: (jump: Jump) => () => void;
};

type Jump = (message: number, onArrived: () => void) => void;

type Marker = FindMarks & {
  /** The find moved (or closed): marks and jump follow once the frame is painted. */
  readonly show: (words: readonly string[], current: Place | undefined) => void;
  readonly stop: () => void;
};

/** How one drawn body is marked now. */
type Drawn = {
  readonly message: number;
  words: readonly string[];
  occurrence: number;
};

const NO_WORDS: readonly string[] = [];

function createMarker(): Marker {
  let words = NO_WORDS;
  let current: Place | undefined;
  const drawn = new Map<HTMLElement, Drawn>();
  // The mark the find stands on, once its bubble is drawn.
  let found: HTMLElement | undefined;
  let jump: Jump | undefined;
  let stopPending: (() => void) | undefined;

  const markBox = (box: HTMLElement, body: Drawn): void => {
    const occurrence = current?.message === body.message ? current.occurrence : -1;
    if (body.words === words && body.occurrence === occurrence) return;
    unmark(box);
    const now = words.length > 0 ? mark(box, words, occurrence) : undefined;
    body.words = words;
    body.occurrence = occurrence;
    if (now) found = now;
  };

  // Only when the find has moved is its mark brought into view: a bubble drawn again later
  // (the agent scrolling back to it) marks itself and leaves the list where it is.
  const bringIntoView = (): void => {
    if (found?.isConnected) found.scrollIntoView({ block: "center" });
  };

  const apply = (nextWords: readonly string[], next: Place | undefined): void => {
    words = nextWords;
    current = next;
    found = undefined;
    for (const [box, body] of drawn) markBox(box, body);
    if (!next) return;
    // A bubble the list draws on its way there marks itself as it is drawn; once the list is
    // there, the page is laid out once, with every mark in, and the frame paints the marks
    // where the list ends up.
    if (jump) jump(next.message, bringIntoView);
    else bringIntoView();
  };

  return {
    attach: (box, message) => {
      const body: Drawn = { message, words: NO_WORDS, occurrence: -1 };
      unmark(box);
      drawn.set(box, body);
      markBox(box, body);
      return () => void drawn.delete(box);
    },
    onJump: (listJump) => {
      jump = listJump;
      return () => {
        if (jump === listJump) jump = undefined;
      };
    },
    show: (nextWords, next) => {
      stopPending?.();
      stopPending = afterPaint(() => {
        stopPending = undefined;
        apply(nextWords, next);
      });
    },
    stop: () => stopPending?.(),
  };
}

const FindContext = createContext<FindMarks>(createMarker());

export type ConversationFind = {
  readonly header: HeaderSearch;
  /** Around the conversation's body: what its bubbles mark and where its list goes. */
  readonly provide: (body: ReactNode) => ReactNode;
};

// Folded once per body text; the same mail (a quoted one, or one opened again) is not folded
// twice. Dropped whole when it grows past a few long conversations.
const FOLDED_KEPT = 10_000;
const foldedBodies = new Map<string, string[]>();

/** The texts of a message body as it is shown, each folded. */
function foldedTexts(html: Json | undefined): string[] {
  if (typeof html !== "string" || html === "") return [];
  const kept = foldedBodies.get(html);
  if (kept) return kept;
  const texts: string[] = [];
  const walker = document.createTreeWalker(sanitizeHtml(html), NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? "";
    if (text.trim() !== "") texts.push(foldText(text));
  }
  if (foldedBodies.size >= FOLDED_KEPT) foldedBodies.clear();
  foldedBodies.set(html, texts);
  return texts;
}

/**
 * Every message's shown texts folded, one after another, and where each message begins: a
 * keystroke looks for the words in one string. No word holds a line break, so none is found
 * across two texts.
 */
type Thread = { readonly text: string; readonly starts: readonly number[] };

// A list the screen appends to (a reply sent) goes on from where its thread ended.
const threads = new WeakMap<readonly Json[], Thread>();

/** The thread of the list's first `count` messages. */
function threadOf(messages: readonly Json[], count: number): Thread {
  const kept = threads.get(messages);
  if (kept?.starts.length === count) return kept;
  const parts = [kept?.text ?? ""];
  const starts = [...(kept?.starts ?? [])];
  let length = kept?.text.length ?? 0;
  for (let at = starts.length; at < count; at += 1) {
    const part = foldedTexts(asRecord(messages[at])?.["message"]).join("\n") + "\n";
    starts.push(length);
    parts.push(part);
    length += part.length;
  }
  const thread: Thread = { text: parts.join(""), starts };
  threads.set(messages, thread);
  return thread;
}

export function useConversationFind(messages: readonly Json[] | undefined): ConversationFind {
  const [isOpen, setOpen] = useState(false);
  const [typed, setTyped] = useState("");
  const [position, setPosition] = useState(0);
  const [marker] = useState(createMarker);

  // The bodies are folded when the find opens, a slice at a time after its field is drawn, not
  // at the first key; a key typed before they all are folds the rest itself.
  useEffect(() => {
    if (!isOpen || !messages) return undefined;
    let at = 0;
    return runInSlices((isTimeLeft) => {
      for (; at < messages.length && isTimeLeft(); at += 1) {
        foldedTexts(asRecord(messages[at])?.["message"]);
      }
      if (at < messages.length) return false;
      threadOf(messages, messages.length);
      return true;
    });
  }, [isOpen, messages]);

  const words = useMemo(() => (isOpen ? queryWords(typed) : NO_WORDS), [isOpen, typed]);
  // Read at each draw: a reply the screen appended since is found from the next keystroke on.
  const messageCount = messages?.length ?? 0;
  const hasWords = words.length > 0;
  const thread = useMemo(
    () => (hasWords && messages ? threadOf(messages, messageCount) : undefined),
    [hasWords, messages, messageCount],
  );
  const total = useMemo(() => (thread ? countFolded(thread.text, words) : 0), [thread, words]);
  const at = total === 0 ? 0 : Math.min(position, total - 1);
  const current = useMemo(
    () => (thread && total > 0 ? placeOf(thread, words, at) : undefined),
    [thread, words, total, at],
  );
  useEffect(() => marker.show(words, current), [marker, words, current]);
  useEffect(() => () => marker.stop(), [marker]);

  const onType = (text: string): void => {
    setTyped(text);
    setPosition(0);
  };
  // The steps stay the same functions, so that a keystroke draws their buttons only when they
  // turn on or off.
  const standing = useRef({ at, total });
  useLayoutEffect(() => {
    standing.current = { at, total };
  });
  const [steps] = useState(() => {
    const step = (by: number): void => {
      const { at: from, total: of } = standing.current;
      if (of > 0) setPosition((from + by + of) % of);
    };
    return { back: () => step(-1), forward: () => step(1) };
  });

  const counts = findCountTexts(at + 1, total, hasWords);
  const header: HeaderSearch = {
    openLabel: TEXTS.find,
    closeLabel: TEXTS.searchClose,
    isOpen,
    onOpen: () => setOpen(true),
    onClose: () => {
      setOpen(false);
      onType("");
    },
    content: (
      <>
        <SearchField
          label={TEXTS.findField}
          value={typed}
          onChange={onType}
          shouldFocus
          count={counts.shown}
          spokenCount={counts.spoken}
          // Enter goes on to the next word found, Shift+Enter back, as "הבא" and "הקודם" do;
          // the focus stays in the field for the next press.
          onEnter={(isShifted) => (isShifted ? steps.back() : steps.forward())}
        />
        <StepButton label={TEXTS.findPrevious} isEnabled={total > 0} onStep={steps.back} />
        <StepButton label={TEXTS.findNext} isEnabled={total > 0} onStep={steps.forward} />
      </>
    ),
  };
  return {
    header,
    provide: (body) => <FindContext value={marker}>{body}</FindContext>,
  };
}

/** The message the match at `at` stands in, and which of that message's matches it is. */
function placeOf(thread: Thread, words: readonly string[], at: number): Place | undefined {
  let seen = 0;
  for (const found of foldedMatches(thread.text, words)) {
    if (seen < at) {
      seen += 1;
      continue;
    }
    const starts = thread.starts;
    const message = lastAtOrBefore(starts.length, (index) => starts[index] ?? 0, found.start);
    let occurrence = 0;
    for (const before of foldedMatches(thread.text, words, starts[message])) {
      if (before.start >= found.start) break;
      occurrence += 1;
    }
    return { message, occurrence };
  }
  return undefined;
}

/** The last of `length` ascending values at or before `limit`, by its index; -1 for none. */
function lastAtOrBefore(length: number, valueAt: (index: number) => number, limit: number): number {
  let low = 0;
  let high = length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (valueAt(middle) <= limit) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

type StepProps = {
  readonly label: string;
  readonly isEnabled: boolean;
  readonly onStep: () => void;
};

const StepButton = memo(function StepButton({ label, isEnabled, onStep }: StepProps): ReactNode {
  const ripple = useRipple();
  return (
    <button
      type="button"
      className="ov-find-step"
      onClick={onStep}
      disabled={!isEnabled}
      {...ripple.handlers}
    >
      {ripple.ripples}
      <span className="ov-find-step__label">{label}</span>
    </button>
  );
});

/** Where the find stands, for the conversation's body. */
export function useFindMarks(): FindMarks {
  return useContext(FindContext);
}

const MARK = "data-find";

type MarkedProps = {
  /** The message's place in the conversation. */
  readonly index: number;
  readonly html: unknown;
  readonly fontWeight?: number | "normal" | "bold";
};

/** A bubble's body, with the find's words marked in its shown text. */
export function MarkedHtml({ index, html, fontWeight }: MarkedProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const marks = useFindMarks();
  // After the body's own drawing (a child's effects run first), and again whenever it changes;
  // before the list measures the bubble, so it is measured with its marks.
  useLayoutEffect(() => {
    const element = box.current;
    return element ? marks.attach(element, index) : undefined;
  }, [marks, html, index]);
  return (
    <div ref={box}>
      <HtmlView html={html} {...(fontWeight === undefined ? {} : { fontWeight })} />
    </div>
  );
}

function unmark(element: HTMLElement): void {
  const marks = element.querySelectorAll(`mark[${MARK}]`);
  if (marks.length === 0) return;
  for (const found of marks) found.replaceWith(...found.childNodes);
  // Join the pieces again, so the next find sees each text node as the body drew it.
  element.normalize();
}

/** Marks the words in the element's text nodes; gives back the mark the find stands on. */
function mark(
  element: HTMLElement,
  words: readonly string[],
  occurrence: number,
): HTMLElement | undefined {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Text && node.data.trim() !== "") nodes.push(node);
  }
  let seen = 0;
  let currentMark: HTMLElement | undefined;
  for (const node of nodes) {
    const ranges = findRanges(node.data, words);
    if (ranges.length === 0) continue;
    const pieces = document.createDocumentFragment();
    let at = 0;
    for (const range of ranges) {
      if (range.start > at) pieces.append(node.data.slice(at, range.start));
      const found = document.createElement("mark");
      found.setAttribute(MARK, "");
      found.textContent = node.data.slice(range.start, range.end);
      const isCurrent = seen === occurrence;
      found.style.backgroundColor = themed(isCurrent ? "findCurrent" : "findMark");
      found.style.color = themed("black");
      if (isCurrent) {
        found.setAttribute("aria-current", "true");
        currentMark = found;
      }
      pieces.append(found);
      seen += 1;
      at = range.end;
    }
    if (at < node.data.length) pieces.append(node.data.slice(at));
    node.replaceWith(pieces);
  }
  return currentMark;
}
