/**
 * The task detail: header titled with the task, and the body with the task's info and its
 * status selector. It asks the service for nothing; all it shows is the record the list row
 * handed over, and the status selector writes into that same record.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { textForm, type Json } from "../../protocol/json.ts";
import { textOf, type TaskRecord } from "../../protocol/records.ts";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";
import { TaskForm } from "./task_form.tsx";

type Props = {
  readonly record: TaskRecord;
  readonly statuses: readonly Json[];
};

export function TaskScreen({ record, statuses }: Props): ReactNode {
  // Taken once: the id the save sends is the one the task had when its screen opened.
  const [taskId] = useState(() => textForm(record.id));
  return (
    <ScreenFrame title={textOf(record.title) ?? ""}>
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
