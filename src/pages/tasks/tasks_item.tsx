/**
 * One row of the task list: number, title over date, status badge; grey when due this week.
 * A tap opens the task's detail, whose code (with the HTML sanitiser) is loaded on the first
 * tap.
 */
import { lazy, type ReactNode } from "react";
import { TEXTS } from "../../design/texts.ts";
import { isThisWeek, stringValue, type TaskRecord } from "../../protocol/records.ts";
import { readColor } from "../../widgets/color.ts";
import type { RowDescriptor } from "../../widgets/list_screen.tsx";
import { TASK_STATUS_INSTANCE } from "../../widgets/status_instance.ts";
import { FoundText } from "../../widgets/found_text.tsx";
import { StatusBadge } from "../../widgets/record_card.tsx";
import "../../design/text.css";
import "./tasks_item.css";

/**
 * Made once at module level: a lazy component created while drawing would be a new type each time,
 * and React would mount the detail afresh. The wrapper is there because lazy expects a default
 * export.
 */
const TaskScreen = lazy(() => import("../task/task.tsx").then((m) => ({ default: m.TaskScreen })));

export const TASK_ROW: RowDescriptor<TaskRecord> = {
  isHighlighted: isThisWeek,
  highlightMark: TEXTS.weekMark,
  padding: 8,
  // The mark comes from the list screen; this function just gives it its place between the number
  // and the title.
  cells: (task, mark) => (
    <div className="task-row">
      {_id(task)}
      {mark}
      {_title(task)}
      {_status(task)}
    </div>
  ),
  Detail: TaskScreen,
  // The same expression as the detail's own title, so the two agree.
  openingTitle: (task) => stringValue(task.title) ?? "",
  status: TASK_STATUS_INSTANCE,
};

/**
 * Builds the same "#" and id string as the list's search fields; a record without an id shows a
 * bare "#".
 */
function _id(record: TaskRecord): ReactNode {
  return (
    <p className="ov-text record-id task-row__id">
      <FoundText text={"#" + (stringValue(record.id) ?? "")} />
    </p>
  );
}

/**
 * Missing text becomes an empty string, so both lines stay in the row.
 */
function _title(record: TaskRecord): ReactNode {
  return (
    <div className="task-row__title-cell">
      <p className="ov-text ov-two-lines task-row__title">
        <FoundText text={stringValue(record.title) ?? ""} />
      </p>
      <p className="ov-text ov-one-line task-row__date">
        <FoundText text={stringValue(record.date_text) ?? ""} />
      </p>
    </div>
  );
}

/**
 * Text and color are the record's own, so a status change has to write both into the record for
 * the badge to follow.
 */
function _status(record: TaskRecord): ReactNode {
  return (
    <div className="task-row__status">
      <StatusBadge text={stringValue(record.status_text) ?? ""} color={readColor(record.color)} />
    </div>
  );
}
