/**
 * The task detail: header titled with the task, and the body with the task's info and its
 * status selector. At its opening it asks the service for nothing; all it shows is the record
 * the list row handed over, and the status selector writes into that same record. Only a
 * refresh asks: the task list again, whose entry for this task is written into the record, so
 * the row shows it too.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { textForm, type Json } from "../../protocol/json.ts";
import {
  asRecord,
  jsonEquals,
  textOf,
  type TaskRecord,
  type UserRecord,
} from "../../protocol/records.ts";
import { updateRecord, useRecord } from "../../widgets/record_store.ts";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";
import { useScreenLoad } from "../../widgets/screen_load.ts";
import { getTasks, type CallOutcome, type RecordLists } from "../../widgets/service_client.ts";
import { TaskForm } from "./task_form.tsx";

type Props = {
  readonly record: TaskRecord;
  readonly statuses: readonly Json[];
};

export function TaskScreen({ record, statuses }: Props): ReactNode {
  // Taken once: the id the save sends is the one the task had when its screen opened.
  // Drawn again when a refresh brings the task anew.
  useRecord(record);
  const [taskId] = useState(() => textForm(record.id));
  const { connection } = useScreenLoad({
    loadsAtOpening: false,
    load: getItems,
    onLoaded: (answer) => {
      if (answer.kind !== "data") return;
      const fresh = answer.data.items
        .map(asRecord)
        .find((item) => jsonEquals(item?.["id"], record.id));
      if (fresh) updateRecord(record, fresh);
    },
  });
  return (
    <ScreenFrame title={textOf(record.title) ?? ""} connection={connection}>
      <Box
        sx={{
          height: bodyHeight(95),
          paddingInline: "15px",
          paddingTop: "5px",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <TaskForm record={record} taskId={taskId} statuses={statuses} />
      </Box>
    </ScreenFrame>
  );
}

function getItems(currentUser: UserRecord): Promise<CallOutcome<RecordLists>> {
  return getTasks(currentUser.id);
}
