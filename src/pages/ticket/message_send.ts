/**
 * Sending a message, and what the conversation shows when it did not arrive. The bubble is
 * shown at once; a send that gets no answer, an HTTP status outside 200-299 or the answer
 * "false" would otherwise pass for delivered, so the bubble then carries a "not sent" mark (and
 * the red notice appears) until a resend of the very same record succeeds. The delivery is a
 * note beside the message record in the record store, so the bubble redraws when it changes.
 */
import { TEXTS } from "../../design/texts.ts";
import { showNotice } from "../../platform/notice.tsx";
import type { Json } from "../../protocol/json.ts";
import { textOf, type MessageRecord, type TicketRecord } from "../../protocol/records.ts";
import { noteKind, readNote, writeNote } from "../../widgets/record_store.ts";
import { useOpenCheck } from "../../widgets/screen_load.ts";
import { sendChatTicket } from "../../widgets/service_client.ts";

type Delivery = {
  /** The sender's "id" when the message was first sent; a resend repeats it. */
  readonly uid: Json | undefined;
  readonly state: "sending" | "sent" | "failed";
};

const DELIVERY = noteKind<Delivery>("delivery");

export type MessageSend = {
  /** Sends a new message record, with the sender's id. */
  readonly send: (message: MessageRecord, uid: Json | undefined) => void;
  /** Sends a message that was not sent again, exactly as the first time. */
  readonly resend: (message: MessageRecord) => void;
  readonly isNotSent: (message: MessageRecord) => boolean;
};

export function useMessageSend(record: TicketRecord): MessageSend {
  const isOpen = useOpenCheck();

  const deliver = (message: MessageRecord, uid: Json | undefined): void => {
    writeNote(message, DELIVERY, { uid, state: "sending" });
    const fields = {
      user: message.user,
      date: textOf(message.date) ?? "",
      message: textOf(message.message) ?? "",
    };
    void sendChatTicket(fields, record.id, uid).then((outcome) => {
      const isFailed = outcome.kind === "notSent";
      writeNote(message, DELIVERY, { uid, state: isFailed ? "failed" : "sent" });
      if (isFailed && isOpen()) showNotice(TEXTS.somethingWrong, "error");
    });
  };

  return {
    send: deliver,
    resend: (message) => {
      const delivery = readNote(message, DELIVERY);
      if (delivery?.state === "failed") deliver(message, delivery.uid);
    },
    isNotSent: (message) => readNote(message, DELIVERY)?.state === "failed",
  };
}
