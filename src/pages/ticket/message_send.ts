/**
 * Sending a message, and what the conversation shows when it did not arrive. The bubble is
 * shown at once; a send that gets no answer, an HTTP status outside 200-299 or the answer
 * "false" would otherwise pass for delivered, so the bubble then carries a "not sent" mark (and
 * the red notice appears) until a resend of the very same record succeeds.
 */
import { useEffect, useRef, useState } from "react";
import { TEXTS } from "../../design/texts.ts";
import { showNotice } from "../../platform/notice.tsx";
import type { Json, JsonObject } from "../../protocol/json.ts";
import { textOf } from "../../protocol/records.ts";
import { useRedraw } from "../../widgets/redraw.ts";
import { sendChatTicket } from "../../widgets/service_client.ts";

type Delivery = {
  /** The sender's "id" when the message was first sent; a resend repeats it. */
  readonly uid: Json | undefined;
  isSending: boolean;
  isFailed: boolean;
};

export type MessageSend = {
  /** Sends a new message record, with the sender's id. */
  readonly send: (message: JsonObject, uid: Json | undefined) => void;
  /** Sends a message that was not sent again, exactly as the first time. */
  readonly resend: (message: JsonObject) => void;
  readonly isNotSent: (message: Json) => boolean;
};

export function useMessageSend(record: JsonObject): MessageSend {
  const [deliveries] = useState(() => new WeakMap<JsonObject, Delivery>());
  const redraw = useRedraw();
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  const deliver = (message: JsonObject, delivery: Delivery): void => {
    delivery.isSending = true;
    const fields = {
      user: message["user"],
      date: textOf(message["date"]) ?? "",
      message: textOf(message["message"]) ?? "",
    };
    void sendChatTicket(fields, record["id"], delivery.uid).then((outcome) => {
      delivery.isSending = false;
      delivery.isFailed = outcome.kind === "notSent";
      if (!isOpen.current) return;
      if (delivery.isFailed) showNotice(TEXTS.somethingWrong, "error");
      redraw();
    });
  };

  return {
    send: (message, uid) => {
      const delivery: Delivery = { uid, isSending: false, isFailed: false };
      deliveries.set(message, delivery);
      deliver(message, delivery);
    },
    resend: (message) => {
      const delivery = deliveries.get(message);
      if (!delivery || delivery.isSending) return;
      delivery.isFailed = false;
      redraw();
      deliver(message, delivery);
    },
    isNotSent: (message) => {
      if (typeof message !== "object" || message === null || Array.isArray(message)) return false;
      return deliveries.get(message)?.isFailed ?? false;
    },
  };
}
