/** The task list's body once loaded: "Empty", or one row per task. */
import type { ReactNode } from "react";
import type { Json } from "../../protocol/json.ts";
import type { TaskRecord } from "../../protocol/records.ts";
import { ListBody, type ListKind } from "../../widgets/list_screen.tsx";
import { TASK_ROW, TASK_ROW_STYLES } from "./tasks_item.tsx";

/**
 * The row and its styles belong together: the cells of TASK_ROW use class names whose rules are in
 * TASK_ROW_STYLES.
 */
export const TASK_LIST: ListKind<TaskRecord> = {
  listName: "tasks",
  estimatedRowHeight: 76,
  rowStyles: TASK_ROW_STYLES,
  row: TASK_ROW,
};

type Props = {
  readonly items: readonly Json[];
  readonly statuses: readonly Json[];
};

/**
 * Draws from the same TASK_LIST that TasksScreen uses, for a caller that already holds the tasks
 * and statuses.
 */
export function TasksList({ items, statuses }: Props): ReactNode {
  return <ListBody kind={TASK_LIST} items={items} statuses={statuses} />;
}
