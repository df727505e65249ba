/**
 * The task detail: header titled with the task, and the body with the task's info and its
 * status selector. It asks the service for nothing; all it shows is the record the list row
 * handed over, and the status selector writes into that same record.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { COLORS } from "../../design/colors.ts";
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
  const [isTitleCut, setTitleCut] = useState(false);
  const title = textOf(record.title) ?? "";
  return (
    <ScreenFrame title={title} onTitleCut={setTitleCut}>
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
        {/* The header cuts a long title at its end: here it is whole. The heading above says
            it whole to a screen reader already. */}
        {isTitleCut && (
          <Typography
            aria-hidden
            sx={{
              flexShrink: 0,
              paddingTop: "10px",
              fontSize: 16,
              fontWeight: 700,
              color: COLORS.black,
              overflowWrap: "anywhere",
            }}
          >
            <bdi>{title}</bdi>
          </Typography>
        )}
        <TaskForm record={record} taskId={taskId} statuses={statuses} />
      </Box>
    </ScreenFrame>
  );
}
