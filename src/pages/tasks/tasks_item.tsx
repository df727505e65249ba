/**
 * One row of the task list: number, title over date, status badge; grey when due this week.
 * A tap opens the task's detail, whose code (with the HTML sanitiser) is loaded on the first
 * tap.
 */
import { lazy, type ReactNode } from "react";
import { COLORS } from "../../design/colors.ts";
import { TEXTS } from "../../design/texts.ts";
import { isThisWeek, stringValue, type TaskRecord } from "../../protocol/records.ts";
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

const TaskScreen = lazy(() => import("../task/task.tsx").then((m) => ({ default: m.TaskScreen })));

export const TASK_ROW: RowDescriptor<TaskRecord> = {
  isHighlighted: isThisWeek,
  highlightMark: TEXTS.weekMark,
  padding: 8,
  cells: (task, mark) => (
    <div className="task-row">
      {_id(task)}
      {mark}
      {_title(task)}
      {_status(task)}
    </div>
  ),
  Detail: TaskScreen,
  openingTitle: (task) => stringValue(task.title) ?? "",
};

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
  return <p className="task-row__id">{"#" + (stringValue(record.id) ?? "")}</p>;
}

function _title(record: TaskRecord): ReactNode {
  return (
    <div className="task-row__title-cell">
      <p className="task-row__title">{stringValue(record.title)}</p>
      <p className="task-row__date">{stringValue(record.date_text)}</p>
    </div>
  );
}

function _status(record: TaskRecord): ReactNode {
  return (
    <div className="task-row__status">
      <StatusBadge text={stringValue(record.status_text) ?? ""} color={readColor(record.color)} />
    </div>
  );
}
