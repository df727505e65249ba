/**
 * The bar that tells how the last status run went ("עודכנו 47 מתוך 50 · 3 לא נשמרו") with its
 * undo. It stands 8 seconds, and for as long as a finger, the pointer or the focus is on it, so
 * an agent reaching for "ביטול" never sees it go from under the finger.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { TRIAGE_TEXTS } from "../design/triage_texts.ts";
import type { StoreRecord } from "../state/record_store.ts";
import type { RunReport, Triage } from "../state/triage.ts";

const RUN_BAR_MS = 8000;

export function RunBar<R extends StoreRecord>({
  triage,
}: {
  readonly triage: Triage<R>;
}): ReactNode {
  const report = useSyncExternalStore(triage.subscribe, triage.report);
  // The live region stays in the page, so that a screen reader tells each new line.
  return (
    <div className="run-bar-host" aria-live="polite">
      {report && <Bar key={report.id} report={report} triage={triage} />}
    </div>
  );
}

function Bar<R extends StoreRecord>({
  report,
  triage,
}: {
  readonly report: RunReport;
  readonly triage: Triage<R>;
}): ReactNode {
  const [holds, setHolds] = useState({ pointer: false, focus: false });
  const isHeld = holds.pointer || holds.focus;
  useEffect(() => {
    if (isHeld) return undefined;
    const timer = setTimeout(() => triage.dismiss(), RUN_BAR_MS);
    return () => clearTimeout(timer);
  }, [isHeld, triage]);
  const hold = (part: "pointer" | "focus", value: boolean): void =>
    setHolds((before) => ({ ...before, [part]: value }));
  return (
    <div
      className="run-bar"
      data-tone={report.tone}
      onPointerEnter={() => hold("pointer", true)}
      onPointerLeave={() => hold("pointer", false)}
      onPointerDown={() => hold("pointer", true)}
      onFocus={() => hold("focus", true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) hold("focus", false);
      }}
    >
      <span className="run-bar__text">{report.text}</span>
      {report.canUndo && (
        <button type="button" className="run-bar__undo" onClick={() => void triage.undo()}>
          {TRIAGE_TEXTS.undo}
        </button>
      )}
    </div>
  );
}
