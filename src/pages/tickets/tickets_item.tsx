/**
 * One ticket row. The record is the very object the list holds and the conversation works on,
 * so the row writes "read" into it, and redraws when the conversation closes to show what was
 * changed there, and again if a status picked there is undone later. The conversation's code is loaded on the first tap.
 */
import { lazy, Suspense, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { COLORS } from "../../design/colors.ts";
import { TEXTS } from "../../design/texts.ts";
import { useNavigation } from "../../platform/navigation.tsx";
import { readColor } from "../../widgets/color.ts";
import type { Json, JsonObject } from "../../protocol/json.ts";
import {
  RecordCard,
  ROW_TEXT,
  rowStyleSheet,
  StatusBadge,
  ID_CELL,
  ONE_LINE,
  TWO_LINES,
} from "../../widgets/record_card.tsx";
import { SpokenText } from "../../widgets/spoken_text.tsx";
import { PlaceholderRow } from "../../widgets/record_list.tsx";
import { asRecord, textOf } from "../../protocol/records.ts";
import { useRedraw } from "../../widgets/redraw.ts";
import { useStatusUndo } from "../../widgets/status_undo.ts";
import { LoadingBlock } from "../../widgets/loading_block.tsx";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";

const TicketScreen = lazy(() =>
  import("../ticket/ticket.tsx").then((m) => ({ default: m.TicketScreen })),
);

type Props = {
  readonly record: Json;
  readonly statuses: readonly Json[];
};

export function TicketsItem({ record, statuses }: Props): ReactNode {
  const redraw = useRedraw();
  const navigation = useNavigation();
  const ticket = asRecord(record);
  useStatusUndo(ticket, redraw);
  if (!ticket) return <PlaceholderRow />;

  const open = (): void => {
    markRead(ticket);
    redraw();
    navigation.pushDetail(
      () => (
        <Suspense fallback={<OpeningTicket ticket={ticket} />}>
          <TicketScreen record={ticket} statuses={statuses} />
        </Suspense>
      ),
      redraw,
    );
  };

  return (
    <RecordCard isHighlighted={ticket["read"] !== "1"} onTap={open}>
      <div className="ticket-row">
        {_id(ticket)}
        {ticket["read"] !== "1" && <SpokenText>{TEXTS.unreadMark}</SpokenText>}
        {_title(ticket)}
        {_sla(ticket)}
        {_status(ticket)}
      </div>
    </RecordCard>
  );
}

// Only in memory: the service is told nothing about it.
function markRead(ticket: JsonObject): void {
  ticket["read"] = "1";
}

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
});

function _id(ticket: JsonObject): ReactNode {
  return <p className="ticket-row__id">#{textOf(ticket["id"])}</p>;
}

function _title(ticket: JsonObject): ReactNode {
  return (
    <div className="ticket-row__title">
      <p className="ticket-row__date">{textOf(ticket["date_text"])}</p>
      <p className="ticket-row__user">{textOf(ticket["user"])}</p>
      <p className="ticket-row__project">{textOf(ticket["project_title"])}</p>
    </div>
  );
}

function _sla(ticket: JsonObject): ReactNode {
  const isRed = ticket["slaColor"] === "red";
  return (
    <div
      data-sla={isRed ? "red" : "green"}
      role="img"
      aria-label={isRed ? TEXTS.slaLate : TEXTS.slaOnTime}
      className={isRed ? "ticket-row__sla ticket-row__sla--red" : "ticket-row__sla"}
    />
  );
}

function _status(ticket: JsonObject): ReactNode {
  return <StatusBadge text={textOf(ticket["status"]) ?? ""} color={readColor(ticket["color"])} />;
}

/** What shows while the conversation's code arrives: its own frame with the animation. */
function OpeningTicket({ ticket }: { readonly ticket: JsonObject }): ReactNode {
  return (
    <ScreenFrame title={TEXTS.ticketTitlePrefix + (textOf(ticket["id"]) ?? "")}>
      <Box sx={{ height: bodyHeight(95) }}>
        <LoadingBlock />
      </Box>
    </ScreenFrame>
  );
}
