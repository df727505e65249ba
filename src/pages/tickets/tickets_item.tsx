/**
 * One ticket row: number, date over requester over project, the SLA dot and the status badge;
 * grey while unread. A tap marks the ticket read (only on the device: the service is told
 * nothing) and opens its conversation, whose code is loaded on the first tap.
 */
import { lazy, type ReactNode } from "react";
import { COLORS } from "../../design/colors.ts";
import { PENCIL_PATH } from "../../design/icons.tsx";
import { TEXTS } from "../../design/texts.ts";
import { isLate, isUnread, stringValue, type TicketRecord } from "../../protocol/records.ts";
import { readColor } from "../../widgets/color.ts";
import type { RowDescriptor } from "../../widgets/list_screen.tsx";
import {
  ID_CELL,
  ONE_LINE,
  ROW_TEXT,
  rowStyleSheet,
  StatusBadge,
  TWO_LINES,
} from "../../widgets/record_card.tsx";
import { hasDraft } from "../../state/drafts.ts";
import { updateRecord } from "../../state/record_store.ts";

const TicketScreen = lazy(() =>
  import("../ticket/ticket.tsx").then((m) => ({ default: m.TicketScreen })),
);

export const TICKET_ROW: RowDescriptor<TicketRecord> = {
  isHighlighted: isUnread,
  highlightMark: TEXTS.unreadMark,
  padding: 10,
  cells: (ticket, mark) => (
    <div className="ticket-row">
      {_id(ticket)}
      {mark}
      {_title(ticket)}
      {_sla(ticket)}
      {_status(ticket)}
      {hasDraft(ticket) && _draft()}
    </div>
  ),
  onOpen: (ticket) => updateRecord(ticket, { read: "1" }),
  Detail: TicketScreen,
  openingTitle: (ticket) => TEXTS.ticketTitlePrefix + (stringValue(ticket.id) ?? ""),
};

/** The rules of the ticket rows; the list renders it once. */
export const TICKET_ROW_STYLES = rowStyleSheet({
  // Shares of the row as columns (the title's twice the others'), rather than room left between
  // cells, so the cells of every row stand at the same places whatever the length of its id.
  "ticket-row": {
    display: "grid",
    gridTemplateColumns: "minmax(0, 1fr) minmax(0, 2fr) minmax(0, 1fr) minmax(0, 1fr)",
    alignItems: "center",
  },
  "ticket-row__id": ID_CELL,
  "ticket-row__title": { width: 130, maxWidth: "100%", minWidth: 0, justifySelf: "center" },
  "ticket-row__date": { ...ROW_TEXT, fontSize: 12, color: COLORS.black, ...ONE_LINE },
  "ticket-row__user": {
    ...ROW_TEXT,
    fontSize: 14,
    fontWeight: 700,
    color: COLORS.black,
    ...TWO_LINES,
  },
  "ticket-row__project": {
    ...ROW_TEXT,
    fontSize: 12,
    color: COLORS.secondaryText,
    ...ONE_LINE,
  },
  "ticket-row > .status-badge": { justifySelf: "end" },
  "ticket-row__sla": {
    justifySelf: "center",
    width: 20,
    height: 20,
    flexShrink: 0,
    borderRadius: "50%",
    backgroundColor: COLORS.green,
  },
  "ticket-row__sla--red": { backgroundColor: COLORS.red },
  // Over the card's corner, out of the cells' flow: the row keeps its cells and sizes.
  "ticket-row__draft": {
    position: "absolute",
    insetInlineEnd: 4,
    bottom: 4,
    width: 14,
    height: 14,
    fill: COLORS.brandBlue,
  },
});

function _draft(): ReactNode {
  return (
    <svg className="ticket-row__draft" viewBox="0 0 24 24" role="img" aria-label={TEXTS.draftMark}>
      <path d={PENCIL_PATH} />
    </svg>
  );
}

function _id(ticket: TicketRecord): ReactNode {
  return <p className="ticket-row__id">#{stringValue(ticket.id)}</p>;
}

function _title(ticket: TicketRecord): ReactNode {
  return (
    <div className="ticket-row__title">
      <p className="ticket-row__date">{stringValue(ticket.date_text)}</p>
      <p className="ticket-row__user">{stringValue(ticket.user)}</p>
      <p className="ticket-row__project">{stringValue(ticket.project_title)}</p>
    </div>
  );
}

function _sla(ticket: TicketRecord): ReactNode {
  const isRed = isLate(ticket);
  return (
    <div
      data-sla={isRed ? "red" : "green"}
      role="img"
      aria-label={isRed ? TEXTS.slaLate : TEXTS.slaOnTime}
      className={isRed ? "ticket-row__sla ticket-row__sla--red" : "ticket-row__sla"}
    />
  );
}

function _status(ticket: TicketRecord): ReactNode {
  return <StatusBadge text={stringValue(ticket.status) ?? ""} color={readColor(ticket.color)} />;
}
