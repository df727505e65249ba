/**
 * The dashboard's request, in one place: the dashboard's own load and the app's later asks for
 * the same counters send it alike, byte for byte.
 */
import type { JsonObject } from "../protocol/json.ts";
import type { UserRecord } from "../protocol/records.ts";
import { AppData, readStoredUser, type AppDataStore } from "./appdata.ts";
import { getDash, type CallOutcome } from "./service_client.ts";

/** The "uid" the dashboard sends: the user's "id" as it is, and only when it is text. */
function dashUid(currentUser: UserRecord): string | undefined {
  const uid = currentUser.id;
  return typeof uid === "string" ? uid : undefined;
}

export async function loadDashSummary(currentUser: UserRecord): Promise<CallOutcome<JsonObject>> {
  const uid = dashUid(currentUser);
  // An id that is not text sends nothing.
  if (uid === undefined) return { kind: "failed" };
  return getDash(uid);
}

/** Asks for the stored user's summary; undefined when there is nobody to ask for. */
export async function askDashForStoredUser(
  store: AppDataStore = AppData,
): Promise<CallOutcome<JsonObject> | undefined> {
  const stored = await readStoredUser(store);
  const uid = stored.kind === "record" ? dashUid(stored.user) : undefined;
  return uid === undefined ? undefined : getDash(uid);
}

/** The unread tickets as a whole number, whether the service sent digits as text or a number. */
export function unreadCount(summary: JsonObject): number | undefined {
  const value = summary["tickets_new"];
  if (typeof value === "number")
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === "string" && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}
