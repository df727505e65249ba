/**
 * The dashboard's request, in one place: the dashboard's own load and the app's later asks for
 * the same counters (work_watch.ts) send it alike, byte for byte. Kept apart from those asks,
 * since the entry bundle carries the dashboard's early load.
 */
import type { DashSummary, UserRecord } from "../protocol/records.ts";
import { getDash, type CallOutcome } from "./service_client.ts";

/** The "uid" the dashboard sends: the user's "id" as it is, and only when it is text. */
export function dashUid(currentUser: UserRecord): string | undefined {
  const uid = currentUser.id;
  return typeof uid === "string" ? uid : undefined;
}

export async function loadDashSummary(
  currentUser: UserRecord,
  signal?: AbortSignal,
): Promise<CallOutcome<DashSummary>> {
  const uid = dashUid(currentUser);
  // An id that is not text sends nothing.
  if (uid === undefined) return { kind: "failed", reason: "skipped" };
  return getDash(uid, signal);
}
