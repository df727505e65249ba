/** The ticket list: the signed-in agent's tickets with the statuses they may take. */
import type { ReactNode } from "react";
import { TEXTS } from "../../design/texts.ts";
import {
  isLate,
  isUnread,
  stringValue,
  type TicketRecord,
  type UserRecord,
} from "../../protocol/records.ts";
import { markDrafts } from "../../state/drafts.ts";
import { KEPT } from "../../state/kept_copies.ts";
import { ListScreen, type ListScreenDescriptor } from "../../widgets/list_screen.tsx";
import { NewTicketsOffer } from "../../widgets/new_tickets_banner.tsx";
import {
  getTickets,
  type CallOutcome,
  type RecordLists,
  type RowsArriving,
} from "../../state/service_client.ts";
import { TICKET_LIST } from "./tickets_list.tsx";

/**
 * Built once at module level, so each render hands the list screen the same object. `getItems` can
 * be named here before its declaration because function declarations are hoisted.
 */
const TICKETS: ListScreenDescriptor<TicketRecord> = {
  title: TEXTS.ticketsTitle,
  load: getItems,
  keep: KEPT.tickets,
  list: TICKET_LIST,
  // New tickets that came in meanwhile are offered above the rows.
  ReloadOffer: NewTicketsOffer,
  search: {
    // The id is searched with its "#", the same string the row draws: id 42 gives "#42", a missing
    // id a bare "#". The other fields may be undefined.
    fields: (ticket) => [
      "#" + (stringValue(ticket.id) ?? ""),
      stringValue(ticket.user),
      stringValue(ticket.project_title),
      stringValue(ticket.status),
      stringValue(ticket.date_text),
    ],
    flags: [
      { key: "unread", label: TEXTS.chipUnread, test: isUnread },
      { key: "late", label: TEXTS.chipLate, test: isLate },
    ],
    statusName: (ticket) => stringValue(ticket.status),
    sorts: [
      { key: "", label: TEXTS.sortNewest },
      { key: "oldest", label: TEXTS.sortOldest, order: (tickets) => tickets.reverse() },
      {
        key: "late",
        label: TEXTS.sortLateFirst,
        // Two passes keep the incoming order within each group: A on time, B late, C on time, D
        // late becomes B, D, A, C. The result is a new array.
        order: (tickets) => [
          ...tickets.filter(isLate),
          ...tickets.filter((ticket) => !isLate(ticket)),
        ],
      },
    ],
    noMatch: TEXTS.noTickets,
    hint: TEXTS.searchTicketsHint,
    rows: "tickets",
  },
};

export function TicketsScreen(): ReactNode {
  return <ListScreen kind={TICKETS} />;
}

/**
 * Passes the service's answer on unchanged, a failure included. Draft marking starts from the
 * final answer's items, not from the rows handed to `onRows`, and is not awaited, so slow draft
 * reading cannot hold up the list.
 */
async function getItems(
  currentUser: UserRecord,
  signal: AbortSignal,
  onRows: RowsArriving,
): Promise<CallOutcome<RecordLists>> {
  const answer = await getTickets(currentUser.id, signal, onRows);
  // The pencils come a moment later when the drafts are still being read.
  if (answer.kind === "data") void markDrafts(currentUser, answer.data.items);
  return answer;
}
