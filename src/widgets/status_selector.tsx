/**
 * The status selector of a ticket or a task: one behaviour in two instances that differ only in
 * the record keys, the save endpoint and where the record's id comes from.
 *
 * A pick writes the chosen status into the shared record at once and saves it. A save that gets
 * no answer, or an HTTP status outside 200-299, would otherwise leave the record (and the list
 * row that shows it) claiming a status the service does not hold, so the pick is undone and the
 * red notice says so; a 2xx other than 200 keeps the pick without a word. Picks overlap freely:
 * each answer is handled on its own, and an undo happens only while the record still holds what
 * that pick wrote and no later pick of the record is still standing, so a late failure never
 * overwrites a newer choice.
 *
 * MUI compares values with ===, while a status "id" must match by JSON equality (3 is not "3"),
 * so the drop-down's values are the statuses' positions, never their ids.
 */
import { useEffect, useId, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { TEXTS } from "../design/texts.ts";
import { showNotice } from "../platform/notice.tsx";
import { readColor } from "./color.ts";
import type { Json, JsonObject } from "../protocol/json.ts";
import { asRecord, jsonEquals } from "../protocol/records.ts";
import { useRedraw } from "./redraw.ts";
import { saveTask, saveTicket, type SaveOutcome } from "./service_client.ts";
import { announceUndo } from "./status_undo.ts";

export { useStatusUndo } from "./status_undo.ts";

export type StatusInstance = {
  /** The record key that holds the current status id. */
  readonly idKey: string;
  /** The record key that receives the chosen status's "name". */
  readonly nameKey: string;
  /** The record key that receives the chosen status's "color". */
  readonly colorKey: string;
  /** Saves the record's current status; recordId is what the embedding screen gave. */
  readonly save: (record: JsonObject, recordId: string | undefined) => Promise<SaveOutcome>;
};

export const TICKET_STATUS_INSTANCE: StatusInstance = {
  idKey: "status_id",
  nameKey: "status",
  colorKey: "color",
  save: (record) => saveTicket(record["id"], record["status_id"]),
};

export const TASK_STATUS_INSTANCE: StatusInstance = {
  idKey: "status",
  nameKey: "status_text",
  colorKey: "color",
  save: (record, recordId) => saveTask(recordId ?? "", record["status"]),
};

type Props = {
  readonly record: JsonObject;
  readonly statuses: readonly Json[];
  readonly instance: StatusInstance;
  /** The task id text the task screen took when it was drawn; the ticket instance ignores it. */
  readonly recordId?: string;
  /** Called after the record was written or put back, for the embedding screen to redraw. */
  readonly onChange?: () => void;
};

export function StatusSelector({
  record,
  statuses,
  instance,
  recordId,
  onChange,
}: Props): ReactNode {
  const redraw = useRedraw();
  const labelId = useId();
  const displayId = useId();
  const box = useRef<HTMLDivElement>(null);
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  const changed = (): void => {
    redraw();
    onChange?.();
  };

  const pick = (index: number): void => {
    const status = asRecord(statuses[index]);
    if (!status) return;
    const standing = writePick(record, instance, status);
    changed();
    void instance.save(record, recordId).then((outcome) => {
      if (outcome.kind === "saved") {
        keepPick(record, standing);
        if (isOpen.current) showNotice(TEXTS.statusSaved, "success");
        return;
      }
      if (outcome.kind === "notSaved" && outcome.status >= 200 && outcome.status <= 299) {
        keepPick(record, standing);
        return;
      }
      if (undoPick(record, standing)) changed();
      if (isOpen.current) showNotice(TEXTS.somethingWrong, "error");
    });
  };

  const color = readColor(record[instance.colorKey]);
  const chosen = statuses.findIndex((s) => jsonEquals(asRecord(s)?.["id"], record[instance.idKey]));
  const textStyle = { fontSize: 16, fontWeight: 700, textAlign: "center" } as const;
  return (
    <Box ref={box} sx={{ border: `1px solid ${color}`, borderRadius: "10px" }}>
      <span id={labelId} hidden>
        {TEXTS.statusLabel}
      </span>
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={chosen < 0 ? "" : String(chosen)}
        disabled={statuses.length === 0}
        renderValue={() => textOf(asRecord(statuses[chosen])?.["name"])}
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
        sx={{
          "& .MuiSelect-select": {
            ...textStyle,
            color,
            paddingInline: "0 !important",
            // A 44 high target around the 32 high box, reaching over its border: 6 more on
            // each side, taken back by the margins, so nothing moves. Positioned, to stay on
            // top of the field above where the two meet.
            paddingBlock: "10px 11px",
            marginBlock: "-6px",
            position: "relative",
          },
          "& .MuiSelect-icon": { fontSize: 0, width: 0, height: 0 },
        }}
      >
        {statuses.map((status, index) => {
          const entry = asRecord(status);
          return (
            <MenuItem
              key={index}
              value={String(index)}
              onClick={() => pick(index)}
              sx={{ ...textStyle, justifyContent: "center", color: readColor(entry?.["color"]) }}
            >
              {textOf(entry?.["name"])}
            </MenuItem>
          );
        })}
      </Select>
    </Box>
  );
}

function textOf(value: Json | undefined): string {
  return typeof value === "string" ? value : "";
}

type Snapshot = Readonly<Record<string, Json | undefined>>;

type StandingPick = {
  readonly seq: number;
  readonly before: Snapshot;
  readonly written: Snapshot;
  state: "pending" | "saved" | "failed";
};

// Per record, not per selector: the same record can be open on a second screen.
const picksOf = new WeakMap<JsonObject, StandingPick[]>();
let nextSeq = 1;

function snapshot(record: JsonObject, keys: readonly string[]): Snapshot {
  return Object.fromEntries(keys.map((key) => [key, record[key]]));
}

function writePick(record: JsonObject, instance: StatusInstance, status: JsonObject): StandingPick {
  const keys = [instance.idKey, instance.nameKey, instance.colorKey];
  const before = snapshot(record, keys);
  record[instance.idKey] = status["id"] ?? null;
  const name = status["name"];
  const color = status["color"];
  if (name === undefined) Reflect.deleteProperty(record, instance.nameKey);
  else record[instance.nameKey] = name;
  if (color === undefined) Reflect.deleteProperty(record, instance.colorKey);
  else record[instance.colorKey] = color;
  const standing: StandingPick = {
    seq: nextSeq++,
    before,
    written: snapshot(record, keys),
    state: "pending",
  };
  const picks = picksOf.get(record) ?? [];
  picks.push(standing);
  picksOf.set(record, picks);
  return standing;
}

function keepPick(record: JsonObject, kept: StandingPick): void {
  kept.state = "saved";
  forgetSettled(record);
}

// Once nothing is pending, the history has nothing left to decide.
function forgetSettled(record: JsonObject): void {
  if (picksOf.get(record)?.every((p) => p.state !== "pending")) picksOf.delete(record);
}

/** Puts back what the failed pick replaced, when nothing newer stands; true when it did. */
function undoPick(record: JsonObject, failed: StandingPick): boolean {
  failed.state = "failed";
  const picks = picksOf.get(record) ?? [];
  const isOverridden = picks.some((p) => p.seq > failed.seq && p.state !== "failed");
  const stillHolds = Object.entries(failed.written).every(([key, value]) =>
    jsonEquals(record[key], value),
  );
  const shouldUndo = !isOverridden && stillHolds;
  if (shouldUndo) {
    for (const [key, value] of Object.entries(failed.before)) {
      if (value === undefined) Reflect.deleteProperty(record, key);
      else record[key] = value;
    }
    announceUndo(record);
  }
  forgetSettled(record);
  return shouldUndo;
}
