/** The task list: the signed-in agent's tasks with the statuses they may take. */
import type { ReactNode } from "react";
import { TEXTS } from "../../design/texts.ts";
import type { TaskRecord, UserRecord } from "../../protocol/records.ts";
import { ListScreen, type ScreenKind } from "../../widgets/list_screen.tsx";
import { getTasks, type CallOutcome, type RecordLists } from "../../widgets/service_client.ts";
import { TASK_LIST } from "./tasks_list.tsx";

const TASKS: ScreenKind<TaskRecord> = {
  title: TEXTS.tasksTitle,
  load: getItems,
  list: TASK_LIST,
};

export function TasksScreen(): ReactNode {
  return <ListScreen kind={TASKS} />;
}

function getItems(currentUser: UserRecord): Promise<CallOutcome<RecordLists>> {
  return getTasks(currentUser.id);
}
