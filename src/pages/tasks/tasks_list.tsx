/**
 * The task list's body as the list screen draws it: one row per task (tasks_item.tsx), or
 * "Empty" when there are none. The name is the list's scroll element's `data-list`; the height
 * is a first guess at a row's, until each row is measured as it is drawn.
 */
import type { TaskRecord } from "../../protocol/records.ts";
import type { ListDescriptor } from "../../widgets/list_screen.tsx";
import { TASK_ROW } from "./tasks_item.tsx";

export const TASK_LIST: ListDescriptor<TaskRecord> = {
  listName: "tasks",
  estimatedRowHeight: 76,
  row: TASK_ROW,
};
