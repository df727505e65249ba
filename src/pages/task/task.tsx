/**
 * The task detail: header titled with the task, and the body with the task's info and its
 * status selector. At its opening it asks the service for nothing; all it shows is the record
 * the list row handed over, and the status selector writes into that same record. Only a
 * refresh asks: the task list again, whose entry for this task is written into the record, so
 * the row shows it too.
 */
import { useState, type ReactNode } from "react";
import { fieldText, type Json } from "../../protocol/json.ts";
import {
  asRecord,
  jsonEquals,
  stringValue,
  type TaskRecord,
  type UserRecord,
} from "../../protocol/records.ts";
import { updateRecord, useRecord } from "../../state/record_store.ts";
import { ScreenFrame } from "../../widgets/screen_frame.tsx";
import { useScreenLoad } from "../../state/screen_load.ts";
import { getTasks, type CallOutcome, type RecordLists } from "../../state/service_client.ts";
import { TaskForm } from "./task_form.tsx";
import { languageOf } from "../../design/language.ts";
import "../../design/text.css";
import "./task.css";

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
      <div className="ov-body-box ov-task">
        {/* The header cuts a long title at its end: here it is whole. The heading above says
            it whole to a screen reader already. */}
        {isTitleCut && (
          <p aria-hidden className="ov-text ov-task__title">
            <bdi lang={languageOf(title)}>{title}</bdi>
          </p>
        )}
        <TaskForm record={record} taskId={taskId} statuses={statuses} />
      </div>
    </ScreenFrame>
  );
}

function getItems(currentUser: UserRecord, signal: AbortSignal): Promise<CallOutcome<RecordLists>> {
  return getTasks(currentUser.id, signal);
}
