/**
 * One ticket row. The record is the very object the list holds and the conversation works on,
 * so the row writes "read" into it, and redraws when the conversation closes to show what was
 * changed there, and again if a status picked there is undone later. The conversation's code is loaded on the first tap.
 */
import { lazy, Suspense, type CSSProperties, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { COLORS } from "../../design/colors.ts";
import { TEXTS } from "../../design/texts.ts";
import { useNavigation } from "../../platform/navigation.tsx";
import { readColor } from "../../widgets/color.ts";
import type { Json, JsonObject } from "../../widgets/json.ts";
import { RecordCard, ROW_TEXT, StatusBadge, TWO_LINES } from "../../widgets/record_card.tsx";
import { PlaceholderRow } from "../../widgets/record_list.tsx";
import { asRecord, textOf } from "../../widgets/records.ts";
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
      <div style={CELLS}>
        {_id(ticket)}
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

// Styled once for all rows: a list draws many of them while it scrolls.
const CELLS: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: 6,
};
const TEXT: CSSProperties = { ...ROW_TEXT, color: COLORS.black };
const ID: CSSProperties = { ...TEXT, fontSize: 12, fontWeight: 700 };
const TITLE: CSSProperties = { width: 130, minWidth: 0 };
const DATE: CSSProperties = { ...TEXT, fontSize: 12, whiteSpace: "nowrap" };
const USER: CSSProperties = {
  ...TEXT,
  fontSize: 14,
  fontWeight: 700,
  ...TWO_LINES,
};
const PROJECT: CSSProperties = {
  ...TEXT,
  fontSize: 12,
  color: COLORS.secondaryText,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};
const DOT: CSSProperties = { width: 20, height: 20, flexShrink: 0, borderRadius: "50%" };
const RED_DOT: CSSProperties = { ...DOT, backgroundColor: COLORS.red };
const GREEN_DOT: CSSProperties = { ...DOT, backgroundColor: COLORS.green };

function _id(ticket: JsonObject): ReactNode {
  return <p style={ID}>#{textOf(ticket["id"])}</p>;
}

function _title(ticket: JsonObject): ReactNode {
  return (
    <div style={TITLE}>
      <p style={DATE}>{textOf(ticket["date_text"])}</p>
      <p style={USER}>{textOf(ticket["user"])}</p>
      <p style={PROJECT}>{textOf(ticket["project_title"])}</p>
    </div>
  );
}

function _sla(ticket: JsonObject): ReactNode {
  const isRed = ticket["slaColor"] === "red";
  return <div data-sla={isRed ? "red" : "green"} style={isRed ? RED_DOT : GREEN_DOT} />;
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
