/**
 * The ticket list's body as the list screen draws it: one row per ticket (tickets_item.tsx),
 * or "Empty" when there are none. The name is the list's scroll element's `data-list`; the
 * height is a first guess at a row's, until each row is measured as it is drawn.
 */
import type { TicketRecord } from "../../protocol/records.ts";
import type { ListDescriptor } from "../../widgets/list_screen.tsx";
import { TICKET_ROW } from "./tickets_item.tsx";

export const TICKET_LIST: ListDescriptor<TicketRecord> = {
  listName: "tickets",
  estimatedRowHeight: 77,
  row: TICKET_ROW,
};
