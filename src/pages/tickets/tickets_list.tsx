// The rows of the ticket list, or "Empty" when there are none.
import type { ReactNode } from "react";
import type { Json } from "../../protocol/json.ts";
import type { TicketRecord } from "../../protocol/records.ts";
import { ListBody, type ListKind } from "../../widgets/list_screen.tsx";
import { TICKET_ROW, TICKET_ROW_STYLES } from "./tickets_item.tsx";

/**
 * The row and its styles go together: the cells drawn by TICKET_ROW use the class names that
 * TICKET_ROW_STYLES defines.
 */
export const TICKET_LIST: ListKind<TicketRecord> = {
  listName: "tickets",
  estimatedRowHeight: 77,
  rowStyles: TICKET_ROW_STYLES,
  row: TICKET_ROW,
};

type Props = {
  readonly items: readonly Json[];
  readonly statuses: readonly Json[];
};

/**
 * Draws the rows from lists already at hand, without the loading, search and sorting that
 * TicketsScreen sets up around the same TICKET_LIST.
 */
export function TicketsList({ items, statuses }: Props): ReactNode {
  return <ListBody kind={TICKET_LIST} items={items} statuses={statuses} />;
}
