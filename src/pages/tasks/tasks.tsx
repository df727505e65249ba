/**
 * The task list: loads the user's tasks once, with the status records beside them, and shows
 * the progress animation until an answer it can take has arrived. A failed call or an answer of
 * the wrong shape leaves the animation standing; only "false" counts as an answer with no tasks.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { TEXTS } from "../../design/texts.ts";
import { LoadingBlock } from "../../widgets/loading_block.tsx";
import type { UserRecord } from "../../protocol/records.ts";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";
import { useScreenLoad } from "../../widgets/screen_load.ts";
import { getTasks, type CallOutcome, type RecordLists } from "../../widgets/service_client.ts";
import { TasksList } from "./tasks_list.tsx";

const NO_TASKS: RecordLists = { items: [], statuses: [] };

export function TasksScreen(): ReactNode {
  // Undefined until loaded.
  const [lists, setLists] = useState<RecordLists | undefined>(undefined);

  useScreenLoad({
    load: getItems,
    onLoaded: (answer) => {
      if (answer.kind === "data") setLists(answer.data);
      else if (answer.kind === "false") setLists(NO_TASKS);
    },
  });

  return (
    <ScreenFrame title={TEXTS.tasksTitle}>
      <Box sx={{ height: bodyHeight(95) }}>
        {lists === undefined ? (
          <LoadingBlock />
        ) : (
          <TasksList items={lists.items} statuses={lists.statuses} />
        )}
      </Box>
    </ScreenFrame>
  );
}

function getItems(currentUser: UserRecord): Promise<CallOutcome<RecordLists>> {
  return getTasks(currentUser.id);
}
