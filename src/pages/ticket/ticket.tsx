/**
 * The conversation of one ticket. It works on the list row's own record object, so a status
 * picked here shows in the row, and on the screen's own message list, which the body appends
 * the messages it sends to.
 */
import { useMemo, useState, type ReactNode } from "react";
import { TEXTS } from "../../design/texts.ts";
import type { Json } from "../../protocol/json.ts";
import { stringValue, type TicketRecord, type UserRecord } from "../../protocol/records.ts";
import { useConversationFind } from "../../widgets/conversation_find.tsx";
import { keptConversation } from "../../state/kept_copies.ts";
import { LoadingBlock, NotKeptBlock } from "../../widgets/loading_block.tsx";
import { resendWaiting, takeOverWaiting } from "../../state/outbox.ts";
import { appendRecords } from "../../state/record_store.ts";
import { ScreenFrame } from "../../widgets/screen_frame.tsx";
import { useScreenLoad } from "../../state/screen_load.ts";
import { getChatTicket, type CallOutcome } from "../../state/service_client.ts";
import { TicketForm } from "./ticket_form.tsx";

type Props = {
  readonly record: TicketRecord;
  readonly statuses: readonly Json[];
};

export function TicketScreen({ record, statuses }: Props): ReactNode {
  // Undefined until loaded, as on every loading screen; then the answer's own list.
  const [messages, setMessages] = useState<Json[] | undefined>(undefined);

  const { currentUser, connection } = useScreenLoad({
    load: (user: UserRecord, signal: AbortSignal): Promise<CallOutcome<Json[]>> =>
      getItems(record, user, signal),
    keep: keptConversation(record.id),
    onLoaded: (answer, isKeptCopy) => {
      if (answer.kind === "failed") return;
      // The screen's own list, which takes the waiting replies and those sent from here: the
      // answer itself stays as the service gave it, for the copy kept of it.
      const shown = answer.kind === "data" ? [...answer.data] : [];
      setMessages(shown);
      void showWaiting(currentUser, record, shown, isKeptCopy);
    },
  });

  const find = useConversationFind(messages);
  // Nothing to show and no answer: the line's retry is the way on, not an animation.
  const { failure } = connection;
  // A keystroke in the find draws the screen again; the body need not, only its marks.
  const body = useMemo(
    () =>
      messages === undefined ? (
        failure === undefined ? (
          <LoadingBlock />
        ) : (
          <NotKeptBlock text={TEXTS.conversationNotKept} />
        )
      ) : (
        <TicketForm
          record={record}
          messages={messages}
          statuses={statuses}
          currentUser={currentUser}
        />
      ),
    [record, messages, statuses, currentUser, failure],
  );

  return (
    <ScreenFrame
      title={TEXTS.ticketTitlePrefix + (stringValue(record.id) ?? "")}
      connection={connection}
      search={messages === undefined ? undefined : find.header}
    >
      <div className="ov-body-box">{find.provide(body)}</div>
    </ScreenFrame>
  );
}

/**
 * The replies of this ticket still in the outbox come after the service's messages, in the
 * order written, and go again by themselves; those the service's answer holds already arrived.
 * A kept copy shows them too, yet settles nothing: it is not the service's word.
 */
async function showWaiting(
  user: UserRecord,
  record: TicketRecord,
  shown: Json[],
  isKeptCopy: boolean,
): Promise<void> {
  const waiting = await takeOverWaiting(user, record.id, shown, isKeptCopy ? "kept" : "service");
  if (waiting.length > 0) appendRecords(shown, waiting);
  if (!isKeptCopy) resendWaiting(user, record.id);
}

function getItems(
  record: TicketRecord,
  currentUser: UserRecord,
  signal: AbortSignal,
): Promise<CallOutcome<Json[]>> {
  return getChatTicket(record.id, currentUser.id, signal);
}
