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
import { LoadingBlock } from "../../widgets/loading_block.tsx";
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
    load: (user: UserRecord): Promise<CallOutcome<Json[]>> => getItems(record, user),
    keep: keptConversation(record.id),
    onLoaded: (answer) => {
      if (answer.kind === "failed") return;
      const loaded = answer.kind === "data" ? answer.data : [];
      setMessages(loaded);
      void showWaiting(currentUser, record, loaded);
    },
  });

  const find = useConversationFind(messages);
  // A keystroke in the find draws the screen again; the body need not, only its marks.
  const body = useMemo(
    () =>
      messages === undefined ? (
        <LoadingBlock />
      ) : (
        <TicketForm
          record={record}
          messages={messages}
          statuses={statuses}
          currentUser={currentUser}
        />
      ),
    [record, messages, statuses, currentUser],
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
 * order written, and go again by themselves; those the answer holds already arrived.
 */
async function showWaiting(user: UserRecord, record: TicketRecord, loaded: Json[]): Promise<void> {
  const waiting = await takeOverWaiting(user, record.id, loaded);
  if (waiting.length > 0) appendRecords(loaded, waiting);
  resendWaiting(user, record.id);
}

function getItems(record: TicketRecord, currentUser: UserRecord): Promise<CallOutcome<Json[]>> {
  return getChatTicket(record.id, currentUser.id);
}
