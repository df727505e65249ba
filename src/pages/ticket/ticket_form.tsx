/**
 * The body of a conversation: the messages, the message form and the status selector. The
 * field's text is held here, so it survives every redraw; only a send empties it. Only the field
 * draws from it: a keystroke draws the field alone, never the list or the selector. The list jumps
 * to its end 500 ms after the body is first shown and 500 ms after the field gains the focus
 * (the keyboard has opened by then), unless a find in the conversation moves it first, and at a
 * send, before the new bubble is laid out.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { ConfirmationNumberIcon, ErrorIcon, ReplyIcon, SendIcon } from "../../design/icons.tsx";
import { QUICK_REPLY_TEXTS } from "../../design/quick_reply_texts.ts";
import { TEXTS } from "../../design/texts.ts";
import { dropKeyboardFocus } from "../../platform/focus.ts";
import {
  Form,
  Input,
  useFocusHandle,
  useFormHandle,
  useTextHolder,
  type FocusHandle,
  type TextHolder,
} from "../../widgets/input.tsx";
import { clearDraft, keepDrafts, readDraft, typeDraft } from "../../state/drafts.ts";
import { whileOpen } from "../../state/screen_load.ts";
import type { Json } from "../../protocol/json.ts";
import { formatMessageDate } from "../../protocol/message_date.ts";
import { MarkedHtml, useFindMarks } from "../../widgets/conversation_find.tsx";
import { PlaceholderRow, RecordList, type RecordListHandle } from "../../widgets/record_list.tsx";
import {
  asRecord,
  stringValue,
  type MessageRecord,
  type TicketRecord,
  type UserRecord,
} from "../../protocol/records.ts";
import { appendRecords, useRecord } from "../../state/record_store.ts";
import { placeholderValues, unfilledPlaceholders } from "../../state/quick_reply_text.ts";
import {
  QuickReplyButton,
  QuickReplySheet,
  SaveAsQuickReply,
  useFieldSuggestions,
  useQuickReplyPicker,
  type QuickReplyPicker,
} from "../../widgets/quick_reply_sheet.tsx";
import { StatusSelector, TICKET_STATUS_INSTANCE } from "../../widgets/status_selector.tsx";
import { messageSendFor, type MessageSend } from "./message_send.ts";
import "../../design/text.css";
import "./ticket_form.css";

const JUMP_DELAY_MS = 500;

type Props = {
  readonly record: TicketRecord;
  /** The screen's own list: what the body sends is appended to it. */
  readonly messages: Json[];
  readonly statuses: readonly Json[];
  /** The screen's `currentUser`, the sender of what the body sends. */
  readonly currentUser: UserRecord;
};

export function TicketForm({ record, messages, statuses, currentUser }: Props): ReactNode {
  useRecord(messages);
  const text = useDraftedText(currentUser, record);
  const form = useFormHandle();
  const list = useRef<RecordListHandle>(null);
  const { jumpLater, dropJumps } = useDelayedJumps(list);
  const focus = useFocusHandle({ onFocus: jumpLater });
  const delivery = messageSendFor(record);
  const picker = useQuickReplyPicker({
    user: currentUser,
    holder: text.holder,
    focus,
    // The ticket's record as it is when the reply goes in: a change since the screen opened counts.
    values: () => placeholderValues(record, currentUser),
    type: text.type,
  });
  const held = useHeldPlaceholder();
  const onType = (typed: string): void => {
    text.type(typed);
    // The message goes once the agent has filled or removed what held it.
    if (held.name !== undefined && !typed.includes(held.name)) held.hold(undefined);
  };

  useEffect(() => jumpLater(), [jumpLater]);
  const find = useFindMarks();
  // Where the find goes, the list stays: a jump to the end still waiting is dropped.
  useEffect(
    () =>
      find.onJump((message, onArrived) => {
        dropJumps();
        list.current?.scrollToRow(message, onArrived);
      }),
    [find, dropJumps],
  );

  const onSend = (): void => {
    if (!form.validate()) return;
    // A placeholder no value filled is the agent's to fill or remove: the message never goes out
    // with one by accident. Most messages hold no brace, and pass at once.
    const [left] = unfilledPlaceholders(text.holder.read());
    if (left) {
      held.hold(left.name);
      focus.select(left.start, left.end);
      return;
    }
    held.hold(undefined);
    // A keyboard's press goes on from the messages, where the reply is about to show, rather
    // than from the page itself.
    if (dropKeyboardFocus()) list.current?.focus();
    const message: MessageRecord = {
      user: currentUser.user ?? null,
      date: formatMessageDate(new Date()),
      message: text.holder.read(),
    };
    // Before the new bubble is drawn: the end of the list as it stands now.
    list.current?.scrollToEnd();
    appendRecords(messages, [message]);
    text.clear();
    // Once the new bubble is laid out, the list's end lies below it: the agent sees what they sent.
    requestAnimationFrame(() => requestAnimationFrame(() => list.current?.scrollToEnd()));
    delivery.send(message, currentUser);
  };

  const _sendMsg = (
    <div className="message-form">
      <div className="message-form__field">
        <Form handle={form} onSubmit={onSend}>
          {/* The field alone draws from the held text: a keystroke draws nothing else. */}
          <MessageField holder={text.holder} onType={onType} focus={focus} picker={picker} />
        </Form>
        {held.message}
      </div>
      <Button
        aria-label={TEXTS.sendMessage}
        variant="contained"
        disableElevation
        // The field keeps the focus, and the phone its keyboard, through a press that sends
        // nothing; a send takes the focus away itself.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onSend}
        className="message-form__send"
      >
        <span className="message__mirrored">
          <SendIcon />
        </span>
      </Button>
    </div>
  );

  return (
    <div className="ticket-body">
      <div className="ticket-body__messages">
        <RecordList
          ref={list}
          listName="messages"
          regionName={TEXTS.messagesLabel}
          items={messages}
          gap={15}
          hasTrailingGap
          paddingInline={15}
          estimatedRowHeight={70}
          overscanGrowth={1}
          shouldStartAtEnd
          renderRow={(item, index) => _msg(item, index, delivery, currentUser)}
        />
      </div>
      <div className="ticket-body__form">
        <QuickReplySheet picker={picker} user={currentUser} />
        {_sendMsg}
        {_form(record, statuses)}
      </div>
    </div>
  );
}

const TICKET_SIDE_ICON = <ConfirmationNumberIcon />;
const REPLY_SIDE_ICON = (
  <span className="message__mirrored">
    <ReplyIcon />
  </span>
);

function _msg(
  item: Json,
  index: number,
  delivery: MessageSend,
  currentUser: UserRecord,
): ReactNode {
  const message: MessageRecord | undefined = asRecord(item);
  if (!message) return <PlaceholderRow />;
  return <Message message={message} index={index} delivery={delivery} currentUser={currentUser} />;
}

/** One bubble, subscribed to its record: its delivery mark changes while it is shown. */
function Message({
  message,
  index,
  delivery,
  currentUser,
}: {
  readonly message: MessageRecord;
  readonly index: number;
  readonly delivery: MessageSend;
  readonly currentUser: UserRecord;
}): ReactNode {
  useRecord(message);
  const isTicketSide = message.from === "0";
  const agentName = stringValue(currentUser.user);
  // The agent's own replies can become quick replies; nothing else about a bubble changes.
  const isOwn = !isTicketSide && agentName !== undefined && stringValue(message.user) === agentName;
  return (
    <div className="message">
      <div
        role="img"
        aria-label={isTicketSide ? TEXTS.customerSide : TEXTS.replySide}
        className={isTicketSide ? "message__side" : "message__side message__side--reply"}
      >
        {isTicketSide ? TICKET_SIDE_ICON : REPLY_SIDE_ICON}
      </div>
      <div className="message__body">
        {isOwn ? (
          <SaveAsQuickReply user={currentUser}>
            <MarkedHtml index={index} html={message.message} fontWeight="bold" />
          </SaveAsQuickReply>
        ) : (
          <MarkedHtml index={index} html={message.message} fontWeight="bold" />
        )}
        <div className="message__meta">
          <p className="ov-text message__user">{(stringValue(message.user) ?? "") + " "}</p>
          <p className="ov-text message__date">{stringValue(message.date)}</p>
        </div>
        {/* The words as well as the mark: a red "!" alone says nothing to a new agent. */}
        {delivery.isWaiting(message) && (
          <ButtonBase className="message__not-sent" onClick={() => delivery.resend(message)}>
            <ErrorIcon fontSize="small" aria-hidden />
            <span>{TEXTS.notSent}</span>
          </ButtonBase>
        )}
      </div>
    </div>
  );
}

/** The message field, with the quick replies' button and what it tells a screen reader of the
 *  sheet. */
function MessageField({
  holder,
  onType,
  focus,
  picker,
}: {
  readonly holder: TextHolder;
  readonly onType: (typed: string) => void;
  readonly focus: FocusHandle;
  readonly picker: QuickReplyPicker;
}): ReactNode {
  const suggestions = useFieldSuggestions(picker);
  return (
    <Input
      hint={TEXTS.messageHint}
      message={TEXTS.messageMissing}
      obscure={false}
      holder={holder}
      onType={onType}
      focus={focus}
      enterKeyHint="send"
      trailing={<QuickReplyButton picker={picker} />}
      suggestions={suggestions}
      onEdit={picker.onEdit}
      onKeyDown={picker.onKeyDown}
      onBlur={picker.onBlur}
    />
  );
}

/** The placeholder that held the last send, told under the field until the next send. */
function useHeldPlaceholder(): {
  readonly name: string | undefined;
  readonly hold: (name: string | undefined) => void;
  readonly message: ReactNode;
} {
  const [name, setName] = useState<string | undefined>(undefined);
  return {
    name,
    hold: setName,
    message:
      name === undefined ? null : (
        <p role="alert" className="ov-placeholders-held">
          {QUICK_REPLY_TEXTS.placeholdersHeld}
          <bdi className="ov-placeholders-held__name">{name}</bdi>
        </p>
      ),
  };
}

function _form(record: TicketRecord, statuses: readonly Json[]): ReactNode {
  return <StatusSelector record={record} statuses={statuses} instance={TICKET_STATUS_INSTANCE} />;
}

/**
 * The field's text, kept as the ticket's draft: back in the field when the conversation opens
 * again, unless the agent has typed first. What waits for the typing pause is written when the
 * body goes.
 */
function useDraftedText(
  currentUser: UserRecord,
  record: TicketRecord,
): {
  readonly holder: TextHolder;
  /** What the agent typed: the field's text and the draft. */
  readonly type: (typed: string) => void;
  readonly clear: () => void;
} {
  const holder = useTextHolder();
  const hasTyped = useRef(false);
  useEffect(
    () =>
      whileOpen(async (isOpen) => {
        const draft = await readDraft(currentUser, record.id);
        if (isOpen() && !hasTyped.current && draft !== "") holder.write(draft);
      }),
    [currentUser, record, holder],
  );
  useEffect(() => () => void keepDrafts(), []);
  return {
    holder,
    type: (typed) => {
      hasTyped.current = true;
      holder.write(typed);
      typeDraft(currentUser, record, typed);
    },
    clear: () => {
      holder.write("");
      clearDraft(currentUser, record);
    },
  };
}

/** Schedules a jump to the list's end; pending jumps are dropped when the body goes away. */
function useDelayedJumps(list: { readonly current: RecordListHandle | null }): {
  readonly jumpLater: () => void;
  readonly dropJumps: () => void;
} {
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  const [jumps] = useState(() => {
    const dropJumps = (): void => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
    const jumpLater = (): void => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        list.current?.scrollToEnd();
      }, JUMP_DELAY_MS);
      timers.add(timer);
    };
    return { jumpLater, dropJumps };
  });
  useEffect(() => jumps.dropJumps, [jumps]);
  return jumps;
}
