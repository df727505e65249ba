/**
 * The task detail's body: deadline, attachment, description, then the status selector. The
 * description is the one part that can be taller than the body, so it alone scrolls, and the
 * selector under it stays on screen however long the text is.
 */
import type { ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import { AttachFileIcon } from "../../design/icons.tsx";
import { TEXTS } from "../../design/texts.ts";
import { logFailure } from "../../platform/device_log.ts";
import { HtmlView } from "../../platform/html_view.tsx";
import { launchUrl } from "../../platform/url_launcher.ts";
import { fieldText, type Json } from "../../protocol/json.ts";
import { stringValue, type TaskRecord } from "../../protocol/records.ts";
import { StatusSelector, TASK_STATUS_INSTANCE } from "../../widgets/status_selector.tsx";
import { languageOf } from "../../design/language.ts";
import "../../design/text.css";
import "./task_form.css";

type Props = {
  readonly record: TaskRecord;
  readonly taskId: string;
  readonly statuses: readonly Json[];
};

/** The renderer's "large" size: a step above its normal 14. */
const DESCRIPTION_FONT_SIZE = 15.75;

export function TaskForm({ record, taskId, statuses }: Props): ReactNode {
  return (
    <>
      {_info(record)}
      {_form(record, taskId, statuses)}
    </>
  );
}

function _info(record: TaskRecord): ReactNode {
  const fileName = stringValue(record.file_name);
  return (
    <>
      <p className="ov-text ov-one-line task-info__deadline">
        <bdi lang={languageOf(TEXTS.deadlinePrefix)}>
          {TEXTS.deadlinePrefix + (stringValue(record.date_text) ?? "")}
        </bdi>
      </p>
      {fileName !== undefined && fileName !== "" && (
        <ButtonBase onClick={() => openAttachment(record.file)} className="task-info__file">
          <AttachFileIcon />
          <p className="ov-text ov-one-line task-info__file-name">{fileName}</p>
        </ButtonBase>
      )}
      {/* A long description scrolls here, so the keyboard can reach it to scroll it too. */}
      <div
        {...(hasDescription(record)
          ? { role: "region", "aria-label": TEXTS.descriptionLabel, tabIndex: 0 }
          : {})}
        className="task-info__description"
      >
        <HtmlView html={record.description} fontSize={DESCRIPTION_FONT_SIZE} />
      </div>
    </>
  );
}

function _form(record: TaskRecord, taskId: string, statuses: readonly Json[]): ReactNode {
  return (
    <div className="task-form__status">
      <StatusSelector
        record={record}
        statuses={statuses}
        instance={TASK_STATUS_INSTANCE}
        recordId={taskId}
      />
    </div>
  );
}

function hasDescription(record: TaskRecord): boolean {
  return typeof record.description === "string" && record.description !== "";
}

/** The device opens the file; when it cannot, only the device log hears of it. */
function openAttachment(file: Json | undefined): void {
  const address = stringValue(file);
  if (address === undefined || !launchUrl(address)) {
    logFailure("attachment", "Could not launch " + (address ?? fieldText(file)));
  }
}
