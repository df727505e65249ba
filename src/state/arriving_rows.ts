/**
 * The records of a list answer that is still arriving, as a list screen draws them: the first
 * ones at the first frame after they are read, the later ones in batches, at most one batch per
 * `ARRIVING_BATCH_MS`, each appended below the others (the list's top, and what the agent sees,
 * stay where they are). Each load follows its own answer; rows of a load that was aborted, or
 * whose answer was taken over or failed, are never drawn.
 *
 * While the answer arrives its status records are not known yet (they come after the rows): the
 * rows are given an empty list of them, the same object for the whole load, which is filled in
 * place once the answer is whole, so that a detail opened from such a row gets them too.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Json } from "../protocol/json.ts";
import { appendRecords } from "./record_store.ts";
import type { RowsArriving } from "./service_client.ts";

/** The least time between two batches after the first: each lays the whole list out anew. */
const ARRIVING_BATCH_MS = 100;

export type ArrivingRows = { readonly items: readonly Json[]; readonly statuses: readonly Json[] };

type Follow = {
  readonly rows: RowsArriving;
  /** The answer is whole: its statuses go into the rows' list of them, and the rows are done. */
  readonly end: (statuses: readonly Json[] | undefined) => void;
};

export type ArrivingRowsState = {
  /** The rows to draw while the answer arrives; undefined when there are none. */
  readonly arriving: ArrivingRows | undefined;
  /**
   * Follows a new load's answer, withdrawing the rows of the last; `onFirstDrawn` is told when
   * its first rows are handed over to be drawn.
   */
  readonly follow: (signal: AbortSignal, onFirstDrawn: () => void) => Follow;
};

export function useArrivingRows(): ArrivingRowsState {
  const [arriving, setArriving] = useState<ArrivingRows | undefined>(undefined);
  const current = useRef<{ readonly stop: () => void } | undefined>(undefined);
  useEffect(() => () => current.current?.stop(), []);

  const follow = useCallback((signal: AbortSignal, onFirstDrawn: () => void): Follow => {
    current.current?.stop();
    setArriving(undefined);
    const statuses: Json[] = [];
    let isDone = false;
    let latest: readonly Json[] = [];
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let drawnAt: number | undefined;
    const stop = (): void => {
      isDone = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    const me = { stop };
    current.current = me;
    signal.addEventListener("abort", stop);
    const draw = (): void => {
      frame = undefined;
      if (isDone) return;
      const isFirst = drawnAt === undefined;
      drawnAt = performance.now();
      setArriving({ items: latest.slice(), statuses });
      if (isFirst) onFirstDrawn();
    };
    const schedule = (): void => {
      if (isDone || frame !== undefined || timer !== undefined) return;
      const wait = drawnAt === undefined ? 0 : drawnAt + ARRIVING_BATCH_MS - performance.now();
      if (wait <= 0) {
        frame = requestAnimationFrame(draw);
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        if (!isDone) frame = requestAnimationFrame(draw);
      }, wait);
    };
    return {
      rows: (rows) => {
        latest = rows;
        schedule();
      },
      end: (given) => {
        stop();
        if (current.current === me) {
          current.current = undefined;
          setArriving(undefined);
        }
        if (given) appendRecords(statuses, given);
      },
    };
  }, []);

  return { arriving, follow };
}
