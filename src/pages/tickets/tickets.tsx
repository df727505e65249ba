/** The ticket list: the signed-in agent's tickets with the statuses they may take. */
import type { ReactNode } from "react";
import { TEXTS } from "../../design/texts.ts";
import type { TicketRecord, UserRecord } from "../../protocol/records.ts";
import { ListScreen, type ScreenKind } from "../../widgets/list_screen.tsx";
import { getTickets, type CallOutcome, type RecordLists } from "../../widgets/service_client.ts";
import { TICKET_LIST } from "./tickets_list.tsx";

const TICKETS: ScreenKind<TicketRecord> = {
  title: TEXTS.ticketsTitle,
  load: getItems,
  list: TICKET_LIST,
};

export function TicketsScreen(): ReactNode {
  return <ListScreen kind={TICKETS} />;
}

function getItems(currentUser: UserRecord): Promise<CallOutcome<RecordLists>> {
  return getTickets(currentUser.id);
}
