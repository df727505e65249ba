/**
 * The ticket list: the signed-in agent's tickets with the statuses they may take. Loads once
 * per opening; until the first answer has been taken over it shows the progress animation, and
 * an answer that is not "false" and not two lists keeps it there. When new tickets come in
 * meanwhile, a banner offers to load the list again, exactly as opening it would.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { TEXTS } from "../../design/texts.ts";
import { LoadingBlock } from "../../widgets/loading_block.tsx";
import { NewTicketsBanner, useNewTickets } from "../../widgets/new_tickets_banner.tsx";
import type { UserRecord } from "../../protocol/records.ts";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";
import { useScreenLoad } from "../../widgets/screen_load.ts";
import { getTickets, type CallOutcome, type RecordLists } from "../../widgets/service_client.ts";
import { TicketsList } from "./tickets_list.tsx";

const NO_TICKETS: RecordLists = { items: [], statuses: [] };

export function TicketsScreen(): ReactNode {
  const newTickets = useNewTickets();
  // Each loading starts from an empty screen state, as an opening does.
  const [loading, setLoading] = useState(0);
  return (
    <ScreenFrame title={TEXTS.ticketsTitle}>
      <Box sx={{ height: bodyHeight(95), position: "relative" }}>
        <TicketsBody key={loading} onLoaded={newTickets.clear} />
        <NewTicketsBanner
          count={newTickets.count}
          onShow={() => {
            newTickets.clear();
            setLoading((count) => count + 1);
          }}
        />
      </Box>
    </ScreenFrame>
  );
}

function TicketsBody({ onLoaded }: { readonly onLoaded: () => void }): ReactNode {
  const [lists, setLists] = useState<RecordLists | null>(null);
  useScreenLoad({
    load: getItems,
    onLoaded: (answer) => {
      if (answer.kind === "data") setLists(answer.data);
      else if (answer.kind === "false") setLists(NO_TICKETS);
      onLoaded();
    },
  });
  return lists === null ? (
    <LoadingBlock />
  ) : (
    <TicketsList items={lists.items} statuses={lists.statuses} />
  );
}

function getItems(currentUser: UserRecord): Promise<CallOutcome<RecordLists>> {
  return getTickets(currentUser.id);
}
