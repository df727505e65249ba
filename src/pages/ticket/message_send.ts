/**
 * What the conversation's message form sends through. A bubble carries the "not sent" mark while
 * its reply waits in the outbox (state/outbox.ts, which keeps it and says how it goes again):
 * from a send that did not reach the service until a resend of that very record does.
 */
import type { MessageRecord, TicketRecord, UserRecord } from "../../protocol/records.ts";
import { isWaiting, resendReply, sendReply } from "../../state/outbox.ts";

export type MessageSend = {
  /** Sends a new message record for the sender. */
  readonly send: (message: MessageRecord, sender: UserRecord) => void;
  /** Sends a message that was not sent again, exactly as the first time. */
  readonly resend: (message: MessageRecord) => void;
  /** Whether the message waits in the outbox, not (yet) taken by the service. */
  readonly isWaiting: (message: MessageRecord) => boolean;
};

/** The sends of one conversation; it holds nothing of its own, so a redraw may ask for it anew. */
export function messageSendFor(record: TicketRecord): MessageSend {
  return {
    send: (message, sender) => void sendReply(sender, record.id, message),
    resend: (message) => void resendReply(message),
    isWaiting,
  };
}
