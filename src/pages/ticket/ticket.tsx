/**
 * The conversation of one ticket. It works on the list row's own record object, so a status
 * picked here shows in the row on return, and on the screen's own message list, which the body
 * appends the messages it sends to.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { TEXTS } from "../../design/texts.ts";
import type { Json, JsonObject } from "../../protocol/json.ts";
import { LoadingBlock } from "../../widgets/loading_block.tsx";
import { textOf, type UserRecord } from "../../protocol/records.ts";
import { useRedraw } from "../../widgets/redraw.ts";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";
import { useScreenLoad } from "../../widgets/screen_load.ts";
import { getChatTicket, type CallOutcome } from "../../widgets/service_client.ts";
import { TicketForm } from "./ticket_form.tsx";

type Props = {
  readonly record: JsonObject;
  readonly statuses: readonly Json[];
};

export function TicketScreen({ record, statuses }: Props): ReactNode {
  const [messages] = useState<Json[]>(() => []);
  const [isLoaded, setLoaded] = useState(false);
  const redraw = useRedraw();

  useScreenLoad({
    load: (currentUser: UserRecord): Promise<CallOutcome<Json[]>> => getItems(record, currentUser),
    onLoaded: (answer) => {
      if (answer.kind === "failed") return;
      // One by one: a spread of a very long answer would overflow the call stack.
      if (answer.kind === "data") for (const message of answer.data) messages.push(message);
      setLoaded(true);
      redraw();
    },
  });

  return (
    <ScreenFrame title={TEXTS.ticketTitlePrefix + (textOf(record["id"]) ?? "")}>
      <Box sx={{ height: bodyHeight(95) }}>
        {isLoaded ? (
          <TicketForm record={record} messages={messages} statuses={statuses} />
        ) : (
          <LoadingBlock />
        )}
      </Box>
    </ScreenFrame>
  );
}

function getItems(record: JsonObject, currentUser: UserRecord): Promise<CallOutcome<Json[]>> {
  return getChatTicket(record["id"], currentUser.id);
}
