/**
 * One row of the task list: number, title over date, status badge. The row keeps the record it
 * was built with and hands that very object to the detail screen, whose status selector writes
 * into it; the row draws again when the detail screen closes, so the badge follows. The detail's
 * code (with the HTML sanitiser) is loaded on the first tap, so the list opens without it.
 */
import { lazy, Suspense, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { COLORS } from "../../design/colors.ts";
import { TEXTS } from "../../design/texts.ts";
import { useNavigation } from "../../platform/navigation.tsx";
import { readColor } from "../../widgets/color.ts";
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
import type { Json, JsonObject } from "../../protocol/json.ts";
import { asRecord, textOf, type TaskRecord } from "../../protocol/records.ts";
import { LoadingBlock } from "../../widgets/loading_block.tsx";
import { useRedraw } from "../../widgets/redraw.ts";
import { useStatusUndo } from "../../widgets/status_undo.ts";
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
  // A pick undone after the detail has closed must show here too, or the row keeps a status
  // the service does not hold.
  useStatusUndo(record, redraw);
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
      <div className="task-row">
        {_id(record)}
        {isThisWeek(record) && <SpokenText>{TEXTS.weekMark}</SpokenText>}
        {_title(record)}
        {_status(record)}
      </div>
    </RecordCard>
  );
}

// The three cells share the row 1 : 2 : 1, each taking at most its share. The shares are
// columns of the row rather than room left between cells, so the cells of every row stand at
// the same places whatever the length of each row's id.
const SHARES = "minmax(0, 1fr) minmax(0, 2fr) minmax(0, 1fr)";

/** The rules of the task rows; the list renders it once. */
export const TASK_ROW_STYLES = rowStyleSheet({
  "task-row": { display: "grid", gridTemplateColumns: SHARES, alignItems: "center" },
  "task-row__id": ID_CELL,
  "task-row__title-cell": { width: 130, maxWidth: "100%", justifySelf: "center" },
  "task-row__title": {
    ...ROW_TEXT,
    fontSize: 14,
    fontWeight: 700,
    color: COLORS.black,
    ...TWO_LINES,
    overflowWrap: "anywhere",
  },
  "task-row__date": { ...ROW_TEXT, fontSize: 12, color: COLORS.black, ...ONE_LINE },
  "task-row__status": { justifySelf: "end", maxWidth: "100%" },
});

function _id(record: TaskRecord): ReactNode {
  return <p className="task-row__id">{"#" + (textOf(record.id) ?? "")}</p>;
}

function _title(record: TaskRecord): ReactNode {
  return (
    <div className="task-row__title-cell">
      <p className="task-row__title">{textOf(record.title)}</p>
      <p className="task-row__date">{textOf(record.date_text)}</p>
    </div>
  );
}

function _status(record: TaskRecord): ReactNode {
  return (
    <div className="task-row__status">
      <StatusBadge text={textOf(record.status_text) ?? ""} color={readColor(record.color)} />
    </div>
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
