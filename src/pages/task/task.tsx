/**
 * The task detail: header titled with the task, and the body with the task's info and its
 * status selector. At its opening it asks the service for nothing; all it shows is the record
 * the list row handed over, and the status selector writes into that same record. Only a
 * refresh asks: the task list again, whose entry for this task is written into the record, so
 * the row shows it too.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { COLORS } from "../../design/colors.ts";
import { fieldText, type Json } from "../../protocol/json.ts";
import {
  asRecord,
  jsonEquals,
  stringValue,
  type TaskRecord,
  type UserRecord,
} from "../../protocol/records.ts";
import { updateRecord, useRecord } from "../../state/record_store.ts";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";
import { useScreenLoad } from "../../state/screen_load.ts";
import { getTasks, type CallOutcome, type RecordLists } from "../../state/service_client.ts";
import { TaskForm } from "./task_form.tsx";

type Props = {
  readonly record: TaskRecord;
  readonly statuses: readonly Json[];
};

export function TaskScreen({ record, statuses }: Props): ReactNode {
  // Drawn again when a refresh brings the task anew.
  useRecord(record);
  // Taken once: the id the save sends is the one the task had when its screen opened.
  const [taskId] = useState(() => fieldText(record.id));
  const [isTitleCut, setTitleCut] = useState(false);
  const title = stringValue(record.title) ?? "";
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
    <ScreenFrame title={title} connection={connection} onTitleCut={setTitleCut}>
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

function getItems(currentUser: UserRecord): Promise<CallOutcome<RecordLists>> {
  return getTasks(currentUser.id);
}
