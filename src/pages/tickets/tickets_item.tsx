/**
 * One ticket row: number, date over requester over project, the SLA dot and the status badge;
 * grey while unread. A tap marks the ticket read (only on the device: the service is told
 * nothing) and opens its conversation, whose code is loaded on the first tap.
 */
import { lazy, type ReactNode } from "react";
import { PENCIL_PATH } from "../../design/icons.tsx";
import { TEXTS } from "../../design/texts.ts";
import { isLate, isUnread, stringValue, type TicketRecord } from "../../protocol/records.ts";
import { readColor } from "../../widgets/color.ts";
import type { RowDescriptor } from "../../widgets/list_screen.tsx";
import { TICKET_STATUS_INSTANCE } from "../../widgets/status_instance.ts";
import { FoundText } from "../../widgets/found_text.tsx";
import { StatusBadge } from "../../widgets/record_card.tsx";
import { hasDraft } from "../../state/drafts.ts";
import { updateRecord } from "../../state/record_store.ts";
import "../../design/text.css";
import "./tickets_item.css";

/**
 * `lazy` needs a module with a default export, so the named `TicketScreen` is wrapped as one. It
 * must stay at module level: made during a render, it would be a new component type each time and
 * lose the open conversation's state.
 */
const TicketScreen = lazy(() =>
  import("../ticket/ticket.tsx").then((m) => ({ default: m.TicketScreen })),
);

export const TICKET_ROW: RowDescriptor<TicketRecord> = {
  isHighlighted: isUnread,
  highlightMark: TEXTS.unreadMark,
  padding: 10,
  // The helpers are plain function calls, not components, so they run as part of the caller's
  // render. None may use a hook, least of all `_draft`, which is called only for a ticket with a
  // draft.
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
  // The flag is the string "1", not a number or a boolean.
  onOpen: (ticket) => updateRecord(ticket, { read: "1" }),
  Detail: TicketScreen,
  // Built just as `TicketScreen` builds its own title, so the heading stays the same once the
  // loaded screen takes over. A missing id leaves the prefix alone.
  openingTitle: (ticket) => TEXTS.ticketTitlePrefix + (stringValue(ticket.id) ?? ""),
  status: TICKET_STATUS_INSTANCE,
};

function _draft(): ReactNode {
  return (
    <svg className="ticket-row__draft" viewBox="0 0 24 24" role="img" aria-label={TEXTS.draftMark}>
      <path d={PENCIL_PATH} />
    </svg>
  );
}

function _id(ticket: TicketRecord): ReactNode {
  return (
    <p className="ov-text record-id ticket-row__id">
      <FoundText text={"#" + (stringValue(ticket.id) ?? "")} />
    </p>
  );
}

/**
 * A missing value becomes an empty string, so its paragraph is still drawn.
 */
function _title(ticket: TicketRecord): ReactNode {
  return (
    <div className="ticket-row__title">
      <p className="ov-text ov-one-line ticket-row__date">
        <FoundText text={stringValue(ticket.date_text) ?? ""} />
      </p>
      <p className="ov-text ov-two-lines ticket-row__user">
        <FoundText text={stringValue(ticket.user) ?? ""} />
      </p>
      <p className="ov-text ov-one-line ticket-row__project">
        <FoundText text={stringValue(ticket.project_title) ?? ""} />
      </p>
    </div>
  );
}

/**
 * Uses the same `isLate` test as the list's late filter and late-first order, so the dot agrees
 * with both. The label carries the state in words, as the div has no text.
 */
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

/**
 * The colour comes from the ticket's own `color`, not from the status text, so a change of status
 * has to update both fields to keep the badge consistent.
 */
function _status(ticket: TicketRecord): ReactNode {
  return <StatusBadge text={stringValue(ticket.status) ?? ""} color={readColor(ticket.color)} />;
}
