/**
 * One ticket row. The record is the very object the list holds and the conversation works on,
 * so the row writes "read" into it, and redraws when the conversation closes to show what was
 * changed there, and again if a status picked there is undone later. The conversation's code is loaded on the first tap.
 */
import { lazy, Suspense, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { COLORS } from "../../design/colors.ts";
import { TEXTS } from "../../design/texts.ts";
import { useNavigation } from "../../platform/navigation.tsx";
import { readColor } from "../../widgets/color.ts";
import type { Json, JsonObject } from "../../widgets/json.ts";
import { RecordCard, StatusBadge } from "../../widgets/record_card.tsx";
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
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: "6px",
        }}
      >
        {_id(ticket)}
        {_title(ticket)}
        {_sla(ticket)}
        {_status(ticket)}
      </Box>
    </RecordCard>
  );
}

// Only in memory: the service is told nothing about it.
function markRead(ticket: JsonObject): void {
  ticket["read"] = "1";
}

function _id(ticket: JsonObject): ReactNode {
  return (
    <Typography sx={{ fontSize: 12, fontWeight: 700, color: COLORS.black }}>
      #{textOf(ticket["id"])}
    </Typography>
  );
}

function _title(ticket: JsonObject): ReactNode {
  return (
    <Box sx={{ width: 130, minWidth: 0 }}>
      <Typography sx={{ fontSize: 12, color: COLORS.black, whiteSpace: "nowrap" }}>
        {textOf(ticket["date_text"])}
      </Typography>
      <Typography
        sx={{
          fontSize: 14,
          fontWeight: 700,
          color: COLORS.black,
          display: "-webkit-box",
          "-webkit-line-clamp": "2",
          "-webkit-box-orient": "vertical",
          overflow: "hidden",
        }}
      >
        {textOf(ticket["user"])}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: COLORS.secondaryText }}>
        {textOf(ticket["project_title"])}
      </Typography>
    </Box>
  );
}

function _sla(ticket: JsonObject): ReactNode {
  const isRed = ticket["slaColor"] === "red";
  return (
    <Box
      data-sla={isRed ? "red" : "green"}
      sx={{
        width: 20,
        height: 20,
        flexShrink: 0,
        borderRadius: "50%",
        backgroundColor: isRed ? COLORS.red : COLORS.green,
      }}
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
