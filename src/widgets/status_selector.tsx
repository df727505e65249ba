/**
 * The status selector of a ticket or a task: one behaviour in two instances that differ only in
 * the record keys, the save endpoint and where the record's id comes from.
 *
 * A pick writes the chosen status into the shared record at once and saves it. A save that gets
 * no answer, or an HTTP status outside 200-299, would otherwise leave the record (and the list
 * row that shows it) claiming a status the service does not hold, so the red notice says so,
 * wherever the agent is by then, and the record store puts back what the service last took
 * unless a later pick of the record is still waiting; a 2xx other than 200 keeps the pick
 * without a word.
 *
 * MUI compares values with ===, while a status "id" must match by JSON equality (3 is not "3"),
 * so the drop-down's values are the statuses' positions, never their ids.
 */
import { useId, useRef, type CSSProperties, type ReactNode } from "react";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { TEXTS } from "../design/texts.ts";
import { showNotice } from "../state/notices.ts";
import { darkServiceColor, readColor } from "./color.ts";
import { useIsDark } from "../platform/color_scheme.ts";
import "./status_selector.css";
import type { Json } from "../protocol/json.ts";
import { asRecord, jsonEquals, stringValue, type StatusRecord } from "../protocol/records.ts";
import { startSave, useRecord, type StoreRecord } from "../state/record_store.ts";
import { useOpenCheck } from "../state/screen_load.ts";
import { isTaken, statusPatch, tookLate, type StatusInstance } from "./status_instance.ts";

export { TASK_STATUS_INSTANCE, TICKET_STATUS_INSTANCE } from "./status_instance.ts";

type Props<R extends StoreRecord> = {
  readonly record: R;
  readonly statuses: readonly Json[];
  readonly instance: StatusInstance<R>;
  /** The task id text the task screen took when it was drawn; the ticket instance ignores it. */
  readonly recordId?: string;
};

export function StatusSelector<R extends StoreRecord>({
  record,
  statuses,
  instance,
  recordId,
}: Props<R>): ReactNode {
  useRecord(record);
  // Opened from a row of a list still arriving, the statuses come once the list is whole.
  useRecord(statuses);
  const labelId = useId();
  const displayId = useId();
  const box = useRef<HTMLDivElement>(null);
  const isOpen = useOpenCheck();

  const isDark = useIsDark();
  const shown = (value: Json | undefined): string =>
    isDark ? darkServiceColor(readColor(value)) : readColor(value);
  const color = shown(record[instance.colorKey]);
  const chosen = statuses.findIndex((s) => jsonEquals(asRecord(s)?.id, record[instance.idKey]));
  return (
    <div ref={box} className="ov-status" style={{ "--ov-status-color": color } as CSSProperties}>
      <span id={labelId} hidden>
        {TEXTS.statusLabel}
      </span>
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={chosen < 0 ? "" : String(chosen)}
        disabled={statuses.length === 0}
        renderValue={() => stringValue(asRecord(statuses[chosen])?.name) ?? ""}
        // Named "status" followed by the chosen value, so a screen reader says both.
        labelId={labelId}
        SelectDisplayProps={{ id: displayId, "aria-labelledby": `${labelId} ${displayId}` }}
        MenuProps={{
          // The menu hides and unhides only what is inside the selector. Opened in the page's
          // body, its closing would hand the page back to a drawer left open on a screen below,
          // which then hides this whole screen from assistive technology.
          container: () => box.current,
          slotProps: { paper: { elevation: 16 } },
        }}
      >
        {statuses.map((status, index) => {
          const entry: StatusRecord | undefined = asRecord(status);
          return (
            <MenuItem
              key={index}
              value={String(index)}
              onClick={() => {
                if (entry) pickStatus({ record, instance, status: entry, recordId, isOpen });
              }}
              className="ov-status__option"
              style={{ color: shown(entry?.color) }}
            >
              {stringValue(entry?.name) ?? ""}
            </MenuItem>
          );
        })}
      </Select>
    </div>
  );
}

type StatusPick<R extends StoreRecord> = {
  readonly record: R;
  readonly instance: StatusInstance<R>;
  readonly status: StatusRecord;
  readonly recordId: string | undefined;
  /** Whether the selector is still shown: only then does a save answered 200 say so. */
  readonly isOpen: () => boolean;
};

/** What a tap on a status in the open menu does: writes it at once, saves it, tells the answer. */
export function pickStatus<R extends StoreRecord>(pick: StatusPick<R>): void {
  const { record, instance, status, recordId, isOpen } = pick;
  const patch = statusPatch(instance, status);
  const save = startSave(record, patch);
  void instance.save(record, recordId).then((outcome) => {
    if (!isTaken(outcome)) {
      save.refused();
      showNotice(TEXTS.statusNotSaved, "error");
      if (outcome.kind === "noAnswer")
        void outcome.late?.then((late) => {
          tookLate(record, instance, patch, late);
        });
      return;
    }
    save.taken();
    if (outcome.kind === "saved" && isOpen()) showNotice(TEXTS.statusSaved, "success");
  });
}
