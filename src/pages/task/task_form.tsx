/**
 * The task detail's body: deadline, attachment, description, then the status selector. The
 * description is the one part that can be taller than the body, so it alone scrolls, and the
 * selector under it stays on screen however long the text is.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { AttachFileIcon } from "../../design/icons.tsx";
import { COLORS } from "../../design/colors.ts";
import { TEXTS } from "../../design/texts.ts";
import { logFailure } from "../../platform/device_log.ts";
import { HtmlView } from "../../platform/html_view.tsx";
import { launchUrl } from "../../platform/url_launcher.ts";
import { fieldText, type Json } from "../../protocol/json.ts";
import { stringValue, type TaskRecord } from "../../protocol/records.ts";
import { StatusSelector, TASK_STATUS_INSTANCE } from "../../widgets/status_selector.tsx";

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
      <Typography
        noWrap
        sx={{
          flexShrink: 0,
          paddingBlock: "15px",
          fontSize: 16,
          fontWeight: 700,
          color: COLORS.black,
        }}
      >
        <bdi>{TEXTS.deadlinePrefix + (stringValue(record.date_text) ?? "")}</bdi>
      </Typography>
      {fileName !== undefined && fileName !== "" && (
        <ButtonBase
          onClick={() => openAttachment(record.file)}
          sx={{
            flexShrink: 0,
            // A 44 high target around the 24 high line, reaching into the deadline's free space
            // above it more than into the description below; nothing moves.
            paddingBlock: "15px 5px",
            marginBlock: "-15px -5px",
            // Above the description's scroll box, which would otherwise take the lower taps.
            zIndex: 1,
            justifyContent: "flex-start",
            gap: "4px",
            color: COLORS.black,
          }}
        >
          <AttachFileIcon />
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 700 }}>
            {fileName}
          </Typography>
        </ButtonBase>
      )}
      {/* A long description scrolls here, so the keyboard can reach it to scroll it too. */}
      <Box
        {...(hasDescription(record)
          ? { role: "region", "aria-label": TEXTS.descriptionLabel, tabIndex: 0 }
          : {})}
        sx={{ flex: "0 1 auto", minHeight: 0, overflowY: "auto" }}
      >
        <HtmlView html={record.description} fontSize={DESCRIPTION_FONT_SIZE} />
      </Box>
    </>
  );
}

function _form(record: TaskRecord, taskId: string, statuses: readonly Json[]): ReactNode {
  return (
    <Box sx={{ flexShrink: 0 }}>
      <StatusSelector
        record={record}
        statuses={statuses}
        instance={TASK_STATUS_INSTANCE}
        recordId={taskId}
      />
    </Box>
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
