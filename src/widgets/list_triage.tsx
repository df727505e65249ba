/**
 * What a list screen needs to triage its rows: the selection, the runs of status changes and
 * their undo (state/triage.ts), the status sheet, the bar that tells how a run went, and the
 * header's buttons. The rows find it through a context, so the list's rows are not drawn again
 * when the selection changes; each row asks for its own part.
 */
import {
  createContext,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { selectedText } from "../design/counted_texts.ts";
import { TRIAGE_TEXTS } from "../design/triage_texts.ts";
import type { Json } from "../protocol/json.ts";
import { asRecord, type StatusRecord } from "../protocol/records.ts";
import type { StoreRecord } from "../state/record_store.ts";
import { createSelection, createTriage, type Selection, type Triage } from "../state/triage.ts";
import { useScreen } from "../platform/navigation.tsx";
import { rowStatusSave, statusPatch, type StatusInstance } from "./status_instance.ts";
import { RunBar } from "./run_bar.tsx";
import { StatusSheet, type SheetTarget } from "./status_sheet.tsx";
import "./triage.css";

export type TriageKit<R extends StoreRecord> = {
  readonly selection: Selection<R>;
  readonly triage: Triage<R>;
  readonly openSheet: (record: R) => void;
};

// Typed by each list for its own records; the context itself cannot know them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const TriageContext = createContext<TriageKit<any> | null>(null);

type ListTriage = {
  /** The header's title in select mode ("3 נבחרו"); undefined otherwise. */
  readonly title: string | undefined;
  readonly headerEnd: ReactNode;
  /** Wraps the rows, to give them the kit. */
  readonly provide: (rows: ReactNode) => ReactNode;
  /** The sheet and the bar, over the rows. */
  readonly layer: ReactNode;
};

/**
 * The triage of one list screen. `shown` are the rows the list shows (what "הכול" selects);
 * without an instance the list has no triage at all.
 */
export function useListTriage<R extends StoreRecord>(
  instance: StatusInstance<R> | undefined,
  statuses: readonly Json[],
  shown: readonly Json[] | undefined,
): ListTriage {
  const [selection] = useState(() => createSelection<R>());
  const [triage] = useState(() =>
    createTriage<R>(instance ? rowStatusSave(instance) : () => Promise.resolve(false)),
  );
  const [target, setTarget] = useState<SheetTarget<R> | undefined>(undefined);
  const { isTop } = useScreen();
  // Leaving the screen (a detail over it, or the screen gone) ends the undo of the last run.
  useEffect(() => {
    if (!isTop) triage.dismiss();
  }, [isTop, triage]);
  useEffect(() => () => triage.close(), [triage]);

  const openSheet = useCallback((record: R) => setTarget({ kind: "row", record }), []);
  const kit = useMemo<TriageKit<R>>(
    () => ({ selection, triage, openSheet }),
    [selection, triage, openSheet],
  );
  const isSelecting = useSyncExternalStore(selection.subscribe, selection.isActive);
  const count = useSyncExternalStore(selection.subscribe, selection.count);

  // Read when "הכול" is tapped: the header's buttons are not drawn again as the search changes
  // the rows at every keystroke.
  const latestShown = useRef(shown);
  useLayoutEffect(() => {
    latestShown.current = shown;
  });
  const pick = useCallback(
    (status: StatusRecord): void => {
      const chosen = target;
      setTarget(undefined);
      if (!chosen || !instance) return;
      const patch = statusPatch(instance, status);
      // A row that already shows the status is left alone by the run.
      const records = chosen.kind === "row" ? [chosen.record] : selection.records();
      void triage.run(records.map((record) => ({ record, patch }))).then((outcome) => {
        if (chosen.kind === "selection") selection.keepOnly(outcome.refused);
      });
    },
    [target, instance, selection, triage],
  );
  const closeSheet = useCallback(() => setTarget(undefined), []);

  const provide = useCallback(
    (rows: ReactNode) => <TriageContext value={kit}>{rows}</TriageContext>,
    [kit],
  );
  // The same elements while the selection and the sheet stay: the header and the sheet (a
  // drawer of the toolkit) are not drawn again at each keystroke of a search.
  const headerEnd = useMemo(
    () =>
      isSelecting ? (
        <div className="triage-header">
          <button type="button" className="triage-header__button" onClick={selection.end}>
            {TRIAGE_TEXTS.selectCancel}
          </button>
          <button
            type="button"
            className="triage-header__button"
            onClick={() => {
              const records: R[] = [];
              for (const item of latestShown.current ?? []) {
                const record = asRecord(item);
                if (record) records.push(record as R);
              }
              selection.selectAll(records);
            }}
          >
            {TRIAGE_TEXTS.selectAll}
          </button>
          <button
            type="button"
            className="triage-header__button triage-header__button--main"
            disabled={count === 0}
            onClick={() => setTarget({ kind: "selection" })}
          >
            {TRIAGE_TEXTS.changeStatus}
          </button>
        </div>
      ) : (
        <div className="triage-header">
          <button type="button" className="triage-header__button" onClick={() => selection.start()}>
            {TRIAGE_TEXTS.selectRows}
          </button>
        </div>
      ),
    [isSelecting, count, selection],
  );
  const layer = useMemo(
    () =>
      instance && (
        <>
          <StatusSheet
            target={target}
            statuses={statuses}
            instance={instance}
            selection={selection}
            onPick={pick}
            onClose={closeSheet}
          />
          <RunBar triage={triage} />
        </>
      ),
    [instance, target, statuses, selection, pick, closeSheet, triage],
  );
  if (!instance) return { title: undefined, headerEnd: null, provide: (rows) => rows, layer: null };
  return { title: isSelecting ? selectedText(count) : undefined, headerEnd, provide, layer };
}
