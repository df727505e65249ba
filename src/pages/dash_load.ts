/**
 * The dashboard's load, apart from its screen: the route table starts it while the screen's code
 * and the toolkit are still arriving, and it must not pull them into the entry bundle.
 */
import { loadDashSummary } from "../widgets/dash_summary.ts";
import { earlyLoad } from "../widgets/screen_load.ts";

export { loadDashSummary } from "../widgets/dash_summary.ts";

export const earlyDashLoad = earlyLoad(loadDashSummary);
