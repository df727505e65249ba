/** The task list: the signed-in agent's tasks with the statuses they may take. */
import type { ReactNode } from "react";
import { TEXTS } from "../../design/texts.ts";
import {
  isThisWeek,
  stringValue,
  type TaskRecord,
  type UserRecord,
} from "../../protocol/records.ts";
import { KEPT } from "../../state/kept_copies.ts";
import { ListScreen, type ListScreenDescriptor } from "../../widgets/list_screen.tsx";
import {
  getTasks,
  type CallOutcome,
  type RecordLists,
  type RowsArriving,
} from "../../state/service_client.ts";
import { TASK_LIST } from "./tasks_list.tsx";

/**
 * Kept at module level, so the list screen gets the same descriptor object at each draw.
 */
const TASKS: ListScreenDescriptor<TaskRecord> = {
  title: TEXTS.tasksTitle,
  load: getItems,
  keep: KEPT.tasks,
  list: TASK_LIST,
  search: {
    // The number is searched with its "#", in the form the row shows it: a task with id "3101"
    // gives "#3101". The other entries may be undefined when the record has no such text.
    fields: (task) => [
      "#" + (stringValue(task["id"]) ?? ""),
      stringValue(task["title"]),
      stringValue(task["status_text"]),
      stringValue(task["date_text"]),
    ],
    flags: [{ key: "week", label: TEXTS.chipWeek, test: isThisWeek }],
    // Taken from the record's own text, not looked up by id among the statuses.
    statusName: (task) => stringValue(task["status_text"]),
    sorts: [
      { key: "", label: TEXTS.sortAsSent },
      { key: "reversed", label: TEXTS.sortReversed, order: (tasks) => tasks.reverse() },
    ],
    noMatch: TEXTS.noTasks,
    hint: TEXTS.searchTasksHint,
    rows: "tasks",
  },
};

export function TasksScreen(): ReactNode {
  return <ListScreen kind={TASKS} />;
}

/**
 * Passes the abort signal and the row callback on unchanged; of the user, just the id is needed.
 */
function getItems(
  currentUser: UserRecord,
  signal: AbortSignal,
  onRows: RowsArriving,
): Promise<CallOutcome<RecordLists>> {
  return getTasks(currentUser.id, signal, onRows);
}
