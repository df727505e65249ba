/**
 * Whoever else shows a record (its list row) hears of an undone status pick, which may come
 * after the selector's screen has closed and the row has already redrawn. Apart from the
 * selector so that a list can listen without loading the selector's code.
 */
import { useEffect } from "react";
import type { JsonObject } from "../protocol/json.ts";

const undoWatchers = new WeakMap<JsonObject, Set<() => void>>();

/** Calls onUndo whenever a status pick on the record is undone. */
export function useStatusUndo(record: JsonObject | undefined, onUndo: () => void): void {
  useEffect(() => {
    if (!record) return undefined;
    const watchers = undoWatchers.get(record) ?? new Set();
    undoWatchers.set(record, watchers);
    watchers.add(onUndo);
    return () => {
      watchers.delete(onUndo);
    };
  }, [record, onUndo]);
}

export function announceUndo(record: JsonObject): void {
  for (const watcher of undoWatchers.get(record) ?? []) watcher();
}
