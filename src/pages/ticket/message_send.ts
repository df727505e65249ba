/**
 * Sending a message, and what the conversation shows when it did not arrive. The bubble is
 * shown at once; a send that gets no answer, an HTTP status outside 200-299 or the answer
 * "false" would otherwise pass for delivered, so the bubble then carries a "not sent" mark (and
 * the red notice appears, wherever the agent is by then) until a resend of the very same record
 * succeeds. The reply waits in the outbox on the device meanwhile, so the mark outlives the
 * screen and a restart; the outbox keeps its state beside the message record, in the record
 * store, so the bubble redraws when it changes.
 */
import type { MessageRecord, TicketRecord, UserRecord } from "../../protocol/records.ts";
import { isWaiting, resendReply, sendReply } from "../../state/outbox.ts";

export type MessageSend = {
  /** Sends a new message record for the sender. */
  readonly send: (message: MessageRecord, sender: UserRecord) => void;
  /** Sends a message that was not sent again, exactly as the first time. */
  readonly resend: (message: MessageRecord) => void;
  readonly isNotSent: (message: MessageRecord) => boolean;
};

export function useMessageSend(record: TicketRecord): MessageSend {
  return {
    send: (message, sender) => void sendReply(sender, record.id, message),
    resend: (message) => void resendReply(message),
    isNotSent: isWaiting,
  };
}
