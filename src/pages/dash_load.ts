/**
 * The dashboard's load, apart from its screen: the route table starts it while the screen's code
 * and the toolkit are still arriving, and it must not pull them into the entry bundle.
 */
import { loadDashSummary } from "../state/dash_summary.ts";
import { earlyLoad } from "../state/screen_load.ts";

export { loadDashSummary } from "../state/dash_summary.ts";

export const earlyDashLoad = earlyLoad(loadDashSummary);
