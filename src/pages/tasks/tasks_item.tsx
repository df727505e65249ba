/**
 * One row of the task list: number, title over date, status badge. The row keeps the record it
 * was built with and hands that very object to the detail screen, whose status selector writes
 * into it; the row draws again when the detail screen closes, so the badge follows. The detail's
 * code (with the HTML sanitiser) is loaded on the first tap, so the list opens without it.
 */
import { lazy, Suspense, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { COLORS } from "../../design/colors.ts";
import { useNavigation } from "../../platform/navigation.tsx";
import { readColor } from "../../widgets/color.ts";
import { RecordCard, StatusBadge } from "../../widgets/record_card.tsx";
import { PlaceholderRow } from "../../widgets/record_list.tsx";
import type { Json, JsonObject } from "../../widgets/json.ts";
import { asRecord, textOf, type TaskRecord } from "../../widgets/records.ts";
import { LoadingBlock } from "../../widgets/loading_block.tsx";
import { useRedraw } from "../../widgets/redraw.ts";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";

const TaskScreen = lazy(() => import("../task/task.tsx").then((m) => ({ default: m.TaskScreen })));

type Props = {
  readonly record: Json | undefined;
  readonly statuses: readonly Json[];
};

/** Only the text "0" puts a task outside the current week; the number 0 or no key do not. */
export function isThisWeek(record: TaskRecord): boolean {
  return record.this_week !== "0";
}

export function TasksItem({ record: item, statuses }: Props): ReactNode {
  const navigation = useNavigation();
  const redraw = useRedraw();
  const record = asRecord(item);
  if (record === undefined) return <PlaceholderRow />;

  const open = (): void => {
    navigation.pushDetail(
      () => (
        <Suspense fallback={<OpeningTask task={record} />}>
          <TaskScreen record={record} statuses={statuses} />
        </Suspense>
      ),
      redraw,
    );
  };
  return (
    <RecordCard isHighlighted={isThisWeek(record)} onTap={open} padding={8}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        {_id(record)}
        {_title(record)}
        {_status(record)}
      </Box>
    </RecordCard>
  );
}

// The three cells share the row 1 : 2 : 1, each taking at most its share.
const ONE_SHARE = "25%";
const TWO_SHARES = "50%";

function _id(record: TaskRecord): ReactNode {
  return (
    <Typography sx={{ maxWidth: ONE_SHARE, fontSize: 12, fontWeight: 700, color: COLORS.black }}>
      {"#" + (textOf(record.id) ?? "")}
    </Typography>
  );
}

function _title(record: TaskRecord): ReactNode {
  return (
    <Box sx={{ width: 130, maxWidth: TWO_SHARES }}>
      <Typography
        sx={{
          fontSize: 14,
          fontWeight: 700,
          color: COLORS.black,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          "-webkit-box-orient": "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {textOf(record.title)}
      </Typography>
      <Typography sx={{ fontSize: 12, color: COLORS.black, whiteSpace: "nowrap" }}>
        {textOf(record.date_text)}
      </Typography>
    </Box>
  );
}

function _status(record: TaskRecord): ReactNode {
  return (
    <Box sx={{ maxWidth: ONE_SHARE }}>
      <StatusBadge text={textOf(record.status_text) ?? ""} color={readColor(record.color)} />
    </Box>
  );
}

/** The detail's frame while its code arrives. */
function OpeningTask({ task }: { readonly task: JsonObject }): ReactNode {
  return (
    <ScreenFrame title={textOf(task["title"]) ?? ""}>
      <Box sx={{ height: bodyHeight(95) }}>
        <LoadingBlock />
      </Box>
    </ScreenFrame>
  );
}
