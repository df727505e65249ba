/**
 * The sheet of statuses a swipe, a row's action or select mode opens: the list's statuses as
 * buttons, the current one of a single row marked. For a selection, a status every selected row
 * already has is not offered. A modal of its screen's layer, as the drawer is, so that it hides
 * only its own screen from assistive technology.
 */
import { useId, type ReactNode } from "react";
import Drawer from "@mui/material/Drawer";
import { TRIAGE_TEXTS } from "../design/triage_texts.ts";
import { useMotionReduced } from "../platform/motion.ts";
import { useScreenLayer } from "../platform/navigation.tsx";
import type { Json } from "../protocol/json.ts";
import { asRecord, jsonEquals, stringValue, type StatusRecord } from "../protocol/records.ts";
import type { StoreRecord } from "../state/record_store.ts";
import type { Selection } from "../state/triage.ts";
import { readColor, useServiceColor } from "./color.ts";
import type { StatusInstance } from "./status_instance.ts";

export type SheetTarget<R extends StoreRecord> =
  { readonly kind: "row"; readonly record: R } | { readonly kind: "selection" };

type Props<R extends StoreRecord> = {
  readonly target: SheetTarget<R> | undefined;
  readonly statuses: readonly Json[];
  readonly instance: StatusInstance<R>;
  readonly selection: Selection<R>;
  readonly onPick: (status: StatusRecord) => void;
  readonly onClose: () => void;
};

export function StatusSheet<R extends StoreRecord>({
  target,
  statuses,
  instance,
  selection,
  onPick,
  onClose,
}: Props<R>): ReactNode {
  const container = useScreenLayer();
  const isMotionReduced = useMotionReduced();
  const headingId = useId();
  const entries = target ? offered(target, statuses, instance, selection) : [];
  // The focus starts on the current status, where a keyboard agent reads from.
  const first = Math.max(
    entries.findIndex((entry) => entry.isCurrent),
    0,
  );
  return (
    <Drawer
      anchor="bottom"
      open={target !== undefined}
      onClose={onClose}
      container={container}
      transitionDuration={isMotionReduced ? 0 : undefined}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-labelledby": headingId,
          className: "status-sheet",
        },
      }}
    >
      <h2 id={headingId} className="status-sheet__title">
        {TRIAGE_TEXTS.statusSheet}
      </h2>
      <ul className="status-sheet__list">
        {entries.map(({ status, isCurrent }, index) => (
          <li key={index}>
            <button
              type="button"
              className="status-sheet__status"
              aria-current={isCurrent ? "true" : undefined}
              autoFocus={index === first}
              onClick={() => onPick(status)}
            >
              <span className="status-sheet__mark" aria-hidden="true">
                {isCurrent ? "✓" : ""}
              </span>
              {/* The status's colour beside its name: a service's colours on white are often
                  too faint to read text in. */}
              <Swatch color={readColor(status.color)} />
              {stringValue(status.name) ?? ""}
              {isCurrent && <span className="ov-spoken">{`, ${TRIAGE_TEXTS.currentStatus}`}</span>}
            </button>
          </li>
        ))}
      </ul>
    </Drawer>
  );
}

/** The status's colour as a dot, lightened in the dark as the badges' colours are. */
function Swatch({ color }: { readonly color: string }): ReactNode {
  const shown = useServiceColor(color);
  return (
    <span className="status-sheet__swatch" aria-hidden="true" style={{ backgroundColor: shown }} />
  );
}

type Entry = { readonly status: StatusRecord; readonly isCurrent: boolean };

function offered<R extends StoreRecord>(
  target: SheetTarget<R>,
  statuses: readonly Json[],
  instance: StatusInstance<R>,
  selection: Selection<R>,
): Entry[] {
  const entries: Entry[] = [];
  const selected = target.kind === "row" ? [target.record] : selection.records();
  for (const item of statuses) {
    const status: StatusRecord | undefined = asRecord(item);
    if (!status) continue;
    const holders = selected.filter((record) => jsonEquals(record[instance.idKey], status.id));
    if (target.kind === "row") entries.push({ status, isCurrent: holders.length > 0 });
    else if (holders.length < selected.length) entries.push({ status, isCurrent: false });
  }
  return entries;
}
