/**
 * The quick replies over a conversation: a button in the message field and a "/" typed at the
 * start of a word open a sheet above the field with the agent's replies; choosing one puts its
 * text, with the placeholders filled from the ticket as it is now, at the caret.
 *
 * Opened by "/", the field keeps the focus (and the phone its keyboard): what is typed after the
 * "/" searches, the arrows move through the list, Enter takes the reply, Escape closes, and the
 * field tells a screen reader which reply it is on. Opened by the button, the sheet has a search
 * field of its own, which takes the focus; the same keys work there. Either way the sheet closes
 * with back, and the focus returns to the message field, at the end of what was inserted.
 *
 * What the picker knows lives outside the conversation's drawing, as the field's text does: a
 * keystroke after the "/" draws the field and the sheet, never the messages.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { QUICK_REPLY_TEXTS } from "../design/quick_reply_texts.ts";
import { TEXTS } from "../design/texts.ts";
import { useBackAction, useNavigation, useScreenLayer } from "../platform/navigation.tsx";
import { ROUTES } from "../platform/routes.ts";
import { createSignal } from "../platform/signal.ts";
import type { UserRecord } from "../protocol/records.ts";
import { showNotice } from "../state/notices.ts";
import {
  prepareSearch,
  quickReplies,
  searchReplies,
  useReplyBook,
  type QuickReplies,
  type QuickReply,
} from "../state/quick_replies.ts";
import {
  asOneLine,
  fillPlaceholders,
  insertAtCaret,
  slashQueryNow,
  slashTyped,
  type PlaceholderValues,
  type Selection,
} from "../state/quick_reply_text.ts";
import type { FieldEdit, FieldSuggestions, FocusHandle, TextHolder } from "./input.tsx";
import "./quick_reply_sheet.css";

/** How the sheet was opened: by a "/" at `start` with `query` typed after it, or by the button
 *  with the field's selection as it stood. */
type Opened =
  | { readonly mode: "slash"; readonly start: number; readonly query: string }
  | { readonly mode: "button"; readonly selection: Selection | undefined };

type PickerState = { readonly opened: Opened | undefined; readonly active: number };

/** How many found replies the sheet draws: a search narrows a long list faster than a thumb
 *  scrolls it, and drawing hundreds of rows would hold a keystroke up for several frames. */
const SHEET_ROWS = 20;

const CLOSED: PickerState = { opened: undefined, active: 0 };

export type PickerSetup = {
  readonly user: UserRecord;
  readonly holder: TextHolder;
  readonly focus: FocusHandle;
  /** The placeholders' values at this moment, read when a reply is inserted. */
  readonly values: () => PlaceholderValues;
  /** Writes the field's new text as typing does (the draft included). */
  readonly type: (text: string) => void;
};

export type QuickReplyPicker = {
  /** For the message field: an edit that may open, search or close the sheet. */
  readonly onEdit: (edit: FieldEdit) => void;
  /** For the message field and the sheet's search: the keys that work the list. */
  readonly onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  /** For the message field: a sheet the "/" opened goes when the agent leaves the field. */
  readonly onBlur: () => void;
  readonly openByButton: () => void;
  readonly close: (refocus: boolean) => void;
  readonly choose: (reply: QuickReply) => void;
  readonly listId: string;
  readonly read: () => PickerState;
  readonly subscribe: (onChange: () => void) => () => void;
  /** What the sheet shows now, in order. */
  readonly shown: () => readonly QuickReply[];
  /** For the sheet, once it has drawn: what it shows. */
  readonly show: (replies: readonly QuickReply[]) => void;
};

const optionId = (listId: string, reply: QuickReply): string => `${listId}-${reply.id}`;

/** The picker of one conversation, kept for as long as it is shown. */
export function useQuickReplyPicker(setup: PickerSetup): QuickReplyPicker {
  const listId = useId();
  const latest = useRef(setup);
  useLayoutEffect(() => {
    latest.current = setup;
  });
  const [picker] = useState((): QuickReplyPicker => {
    let state = CLOSED;
    let shown: readonly QuickReply[] = [];
    const changed = createSignal();
    const set = (next: PickerState): void => {
      if (next.opened === state.opened && next.active === state.active) return;
      state = next;
      if (!next.opened) shown = [];
      changed.notify();
    };
    const caretAt = (at: number): void => {
      // After the field has drawn its new text; and only if nothing was typed meanwhile, or
      // the caret, already past those letters, would be pulled back under the agent's thumb.
      const drawn = latest.current.holder.read();
      requestAnimationFrame(() => {
        if (latest.current.holder.read() === drawn) latest.current.focus.select(at, at);
      });
    };
    const self: QuickReplyPicker = {
      listId,
      shown: () => shown,
      show: (replies) => {
        if (replies === shown) return;
        const wasActive = shown[state.active];
        shown = replies;
        // The field names the reply it is on: told again when another stands there.
        if (replies[state.active] !== wasActive) {
          state = { ...state };
          changed.notify();
        }
      },
      read: () => state,
      subscribe: (onChange) => changed.subscribe(onChange),
      onEdit: (edit) => {
        const { opened } = state;
        if (opened?.mode === "slash") {
          const now = slashQueryNow(edit.text, edit.caret, opened.start);
          set(now ? { opened: { mode: "slash", ...now }, active: 0 } : CLOSED);
          return;
        }
        if (opened) return;
        const typed = slashTyped(edit);
        if (typed) set({ opened: { mode: "slash", ...typed }, active: 0 });
      },
      onKeyDown: (event) => {
        const { opened, active } = state;
        if (!opened || event.nativeEvent.isComposing) return;
        const count = shown.length;
        if (event.key === "ArrowDown" || event.key === "ArrowUp") {
          event.preventDefault();
          if (count === 0) return;
          const by = event.key === "ArrowDown" ? 1 : -1;
          set({ opened, active: (active + by + count) % count });
        } else if (event.key === "Enter") {
          const reply = shown[active];
          if (!reply) return;
          event.preventDefault();
          self.choose(reply);
        } else if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          self.close(true);
        }
      },
      onBlur: () => {
        if (state.opened?.mode === "slash") set(CLOSED);
      },
      openByButton: () => {
        if (state.opened) {
          self.close(true);
          return;
        }
        set({ opened: { mode: "button", selection: latest.current.focus.selection() }, active: 0 });
      },
      close: (refocus) => {
        const { opened } = state;
        set(CLOSED);
        if (!refocus || !opened) return;
        const selection = opened.mode === "button" ? opened.selection : undefined;
        const end = latest.current.holder.read().length;
        caretAt(selection?.end ?? (opened.mode === "slash" ? opened.start + 1 : end));
      },
      choose: (reply) => {
        const { opened } = state;
        if (!opened) return;
        const { holder, values, type } = latest.current;
        let text = holder.read();
        let selection: Selection;
        if (opened.mode === "slash") {
          // The "/" and the search typed after it give way to the reply.
          const end = opened.start + 1 + opened.query.length;
          text = text.slice(0, opened.start) + text.slice(end);
          selection = { start: opened.start, end: opened.start };
        } else {
          selection = opened.selection ?? { start: text.length, end: text.length };
        }
        const inserted = insertAtCaret(
          text,
          selection,
          asOneLine(fillPlaceholders(reply.body, values())),
        );
        set(CLOSED);
        type(inserted.text);
        caretAt(inserted.caret);
      },
    };
    return self;
  });
  return picker;
}

function usePickerState(picker: QuickReplyPicker): PickerState {
  return useSyncExternalStore(picker.subscribe, picker.read, picker.read);
}

/** What the message field tells a screen reader while the sheet was opened by a "/". */
export function useFieldSuggestions(picker: QuickReplyPicker): FieldSuggestions | undefined {
  const { opened, active } = usePickerState(picker);
  if (opened?.mode !== "slash") return undefined;
  const reply = picker.shown()[active];
  return { listId: picker.listId, activeId: reply && optionId(picker.listId, reply) };
}

/** The button in the message field that opens (and closes) the sheet. */
export function QuickReplyButton({ picker }: { readonly picker: QuickReplyPicker }): ReactNode {
  const { opened } = usePickerState(picker);
  return (
    <button
      type="button"
      className="ov-quick-button"
      aria-label={QUICK_REPLY_TEXTS.quickReplyButton}
      aria-expanded={opened !== undefined}
      aria-controls={opened ? picker.listId : undefined}
      // A tap keeps the caret, and the phone its keyboard, in the field.
      onMouseDown={(event) => event.preventDefault()}
      onClick={picker.openByButton}
    >
      <svg viewBox="0 0 24 24" aria-hidden focusable="false">
        <path d="M4 4h16v12H7l-3 3zm3 4v2h10V8zm0 4v2h7v-2z" />
      </svg>
    </button>
  );
}

/** The sheet itself, drawn while it is open, above the message field. */
export function QuickReplySheet({
  picker,
  user,
  replies = quickReplies,
}: {
  readonly picker: QuickReplyPicker;
  readonly user: UserRecord;
  /** The app's own unless a test gives others. */
  readonly replies?: QuickReplies;
}): ReactNode {
  const { opened, active } = usePickerState(picker);
  // Drawn only once asked for: a conversation whose agent never opens it reads nothing.
  if (!opened) return null;
  return (
    <OpenSheet picker={picker} user={user} replies={replies} opened={opened} active={active} />
  );
}

function OpenSheet({
  picker,
  user,
  replies,
  opened,
  active,
}: {
  readonly picker: QuickReplyPicker;
  readonly user: UserRecord;
  readonly replies: QuickReplies;
  readonly opened: Opened;
  readonly active: number;
}): ReactNode {
  const book = useReplyBook(user, replies);
  const [ownQuery, setOwnQuery] = useState("");
  const query = opened.mode === "slash" ? opened.query : ownQuery;
  const all = book ? searchReplies(book.replies, query) : [];
  const found = all.length > SHEET_ROWS ? all.slice(0, SHEET_ROWS) : all;
  // Once the sheet is up, in a task of its own: the first letter typed then only compares.
  useEffect(() => {
    if (!book) return undefined;
    const timer = setTimeout(() => prepareSearch(book.replies), 0);
    return () => clearTimeout(timer);
  }, [book]);
  // The keys work on what is drawn.
  useLayoutEffect(() => {
    picker.show(found);
  });
  const navigation = useNavigation();
  useBackAction(() => picker.close(true));
  const announced = useAnnouncedCount(book === undefined ? undefined : all.length);

  const activeRow = useRef<HTMLLIElement | null>(null);
  useEffect(() => {
    activeRow.current?.scrollIntoView({ block: "nearest" });
  }, [active, query]);

  const searchId = useId();
  return (
    <section
      className="ov-quick-sheet"
      aria-label={TEXTS.quickReplies}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        picker.close(true);
      }}
    >
      <div className="ov-quick-sheet__head">
        {opened.mode === "button" ? (
          <input
            id={searchId}
            className="ov-quick-sheet__search"
            type="search"
            // The sheet was asked for: its search takes the focus, and the keys work its list.
            autoFocus
            placeholder={QUICK_REPLY_TEXTS.quickReplySheetSearch}
            aria-label={QUICK_REPLY_TEXTS.quickReplySheetSearch}
            aria-controls={picker.listId}
            aria-activedescendant={found[active] && optionId(picker.listId, found[active])}
            value={ownQuery}
            onChange={(event) => setOwnQuery(event.target.value)}
            onKeyDown={picker.onKeyDown}
            enterKeyHint="done"
          />
        ) : (
          <span className="ov-quick-sheet__title">{TEXTS.quickReplies}</span>
        )}
        <button
          type="button"
          className="ov-quick-sheet__close"
          aria-label={QUICK_REPLY_TEXTS.quickReplySheetClose}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => picker.close(true)}
        >
          <svg viewBox="0 0 24 24" aria-hidden focusable="false">
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
      </div>
      <p className="ov-quick-sheet__count" aria-live="polite">
        {announced}
      </p>
      {book !== undefined && found.length === 0 ? (
        <p className="ov-quick-sheet__none">
          {book.replies.length === 0
            ? QUICK_REPLY_TEXTS.quickRepliesNone
            : QUICK_REPLY_TEXTS.quickRepliesNoMatch}
        </p>
      ) : (
        <ul
          id={picker.listId}
          role="listbox"
          aria-label={TEXTS.quickReplies}
          className="ov-quick-sheet__list"
        >
          {found.map((reply, index) => (
            <li
              key={reply.id}
              id={optionId(picker.listId, reply)}
              ref={index === active ? activeRow : undefined}
              role="option"
              aria-selected={index === active}
              className="ov-quick-sheet__option"
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => picker.choose(reply)}
            >
              <span className="ov-quick-sheet__name">{reply.title}</span>
              <span className="ov-quick-sheet__body">{asOneLine(reply.body)}</span>
            </li>
          ))}
        </ul>
      )}
      {all.length > found.length && (
        <p className="ov-quick-sheet__more">{`${QUICK_REPLY_TEXTS.quickRepliesMorePrefix}${all.length - found.length}${QUICK_REPLY_TEXTS.quickRepliesMoreSuffix}`}</p>
      )}
      <button
        type="button"
        className="ov-quick-sheet__manage"
        // Held off the field's blur, which closes a sheet the "/" opened before the tap lands.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          picker.close(false);
          navigation.pushRoute(ROUTES.quickReplies);
        }}
      >
        {QUICK_REPLY_TEXTS.quickReplySheetManage}
      </button>
    </section>
  );
}

/** As long as a finger is held before a phone offers its own menu; a press moved further scrolls. */
const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

/**
 * The agent's own bubble: a long press (or the context menu of a mouse or a keyboard) offers to
 * keep its text as a new quick reply, with the lines as the bubble shows them.
 */
export function SaveAsQuickReply({
  user,
  children,
}: {
  readonly user: UserRecord;
  readonly children: ReactNode;
}): ReactNode {
  const [at, setAt] = useState<{ readonly top: number; readonly left: number } | undefined>();
  const [text, setText] = useState("");
  const screenLayer = useScreenLayer();
  const save = async (): Promise<void> => {
    setAt(undefined);
    const outcome = await quickReplies.add(user, { title: "", body: text });
    if (outcome.kind === "added") showNotice(QUICK_REPLY_TEXTS.savedAsQuickReply, "success");
    else if (outcome.kind === "full") showNotice(QUICK_REPLY_TEXTS.quickRepliesFull, "error");
  };
  const offer = (bubble: HTMLElement, top: number, left: number): boolean => {
    const shown = bubble.innerText.trim();
    if (shown === "") return false;
    setText(shown);
    setAt({ top, left });
    return true;
  };
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number }>(undefined);
  const endPress = (): void => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  // A bubble scrolled out of the list while held offers nothing.
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );
  return (
    <div
      onContextMenu={(event) => {
        endPress();
        if (offer(event.currentTarget, event.clientY, event.clientX)) event.preventDefault();
      }}
      // A long press of a finger, for the browsers whose touch gives no context menu of its own.
      onPointerDown={(event) => {
        endPress();
        if (event.pointerType !== "touch" || !event.isPrimary) return;
        const bubble = event.currentTarget;
        const { clientX: x, clientY: y } = event;
        press.current = {
          x,
          y,
          timer: setTimeout(() => {
            press.current = undefined;
            offer(bubble, y, x);
          }, LONG_PRESS_MS),
        };
      }}
      onPointerMove={(event) => {
        const held = press.current;
        if (held && Math.hypot(event.clientX - held.x, event.clientY - held.y) > PRESS_SLOP_PX) {
          endPress();
        }
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
    >
      {children}
      <Menu
        open={at !== undefined}
        onClose={() => setAt(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={at}
        container={screenLayer}
        aria-label={QUICK_REPLY_TEXTS.messageActions}
      >
        <MenuItem onClick={() => void save()}>{QUICK_REPLY_TEXTS.saveAsQuickReply}</MenuItem>
      </Menu>
    </div>
  );
}

/** The count of replies found, told once the typing pauses rather than at every letter. */
function useAnnouncedCount(count: number | undefined): string {
  const [told, setTold] = useState("");
  useEffect(() => {
    if (count === undefined) return undefined;
    const timer = setTimeout(() => setTold(countText(count)), 400);
    return () => clearTimeout(timer);
  }, [count]);
  return told;
}

function countText(count: number): string {
  if (count === 0) return QUICK_REPLY_TEXTS.quickRepliesNoMatch;
  if (count === 1) return QUICK_REPLY_TEXTS.quickRepliesCountOne;
  return `${count}${QUICK_REPLY_TEXTS.quickRepliesCountSuffix}`;
}
