/**
 * The dashboard's load, apart from its screen: the route table starts it while the screen's code
 * and the toolkit are still arriving, and it must not pull them into the entry bundle.
 */
import type { DashSummary, UserRecord } from "../protocol/records.ts";
import { earlyLoad } from "../widgets/screen_load.ts";
import { getDash, type CallOutcome } from "../widgets/service_client.ts";

export async function loadDashSummary(currentUser: UserRecord): Promise<CallOutcome<DashSummary>> {
  const uid = currentUser.id;
  // Sent without conversion: an id that is not text sends nothing.
  if (typeof uid !== "string") return { kind: "failed", reason: "notSent" };
  return getDash(uid);
}

export const earlyDashLoad = earlyLoad(loadDashSummary);
