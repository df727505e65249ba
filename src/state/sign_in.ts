/**
 * The sign-in, apart from its screen: where a user who is still signed in goes on to, and what a
 * sign-in stores. Part of the sign-in's own bundle, so the session and the device store come in
 * only once a sign-in has succeeded.
 */
import { ROUTES, type RouteName } from "../platform/routes.ts";
import { AppData, STORE_KEYS, type AppDataStore } from "./appdata.ts";
import type { UserRecord } from "../protocol/records.ts";
import { login as requestLogin, type CallOutcome } from "./service_client.ts";

// The quick replies' screen is a tool the agent opens from the drawer, never a start.
const FORWARD_TARGETS: ReadonlySet<string> = new Set<RouteName>([
  ROUTES.dash,
  ROUTES.tickets,
  ROUTES.tasks,
]);

/**
 * Only a route other than the sign-in's own is a place to go: a damaged "page" must leave the
 * form standing, and a stored "/" would make every new sign-in screen replace itself forever.
 */
function forwardTarget(stored: unknown): RouteName | undefined {
  return typeof stored === "string" && FORWARD_TARGETS.has(stored)
    ? (stored as RouteName)
    : undefined;
}

/** The screen a user still signed in goes on to; undefined leaves the form standing, as does a
 *  store that cannot be read (it has been logged). */
export async function resumedPage(store: AppDataStore = AppData): Promise<RouteName | undefined> {
  try {
    return forwardTarget(await store.getData("text", STORE_KEYS.page));
  } catch {
    return undefined;
  }
}

/**
 * What became of a sign-in: signed in (the user record is stored, and the dashboard is the page
 * to come back to), refused by the service (its answer "false"), unanswered (no answer at all,
 * or none within its time limit), or failed (an answer it cannot use, or a user record the
 * device cannot keep).
 */
export type SignInOutcome = "signedIn" | "refused" | "unanswered" | "failed";

export function signIn(
  email: string,
  password: string,
  store: AppDataStore = AppData,
): Promise<SignInOutcome> {
  return signInAnswered(requestLogin(email, password), store);
}

/** A sign-in already sent (by the early sign-in, before the app had come), carried on. */
export async function signInAnswered(
  sent: Promise<CallOutcome<UserRecord>>,
  store: AppDataStore = AppData,
): Promise<SignInOutcome> {
  const answer = await sent;
  if (answer.kind === "false") return "refused";
  if (answer.kind === "failed" && answer.reason === "noAnswer") return "unanswered";
  if (answer.kind !== "data") return "failed";
  // A user record the device cannot keep (full, or a huge record) is a failed sign-in: with
  // "page" stored regardless, the next start would open a dashboard that has no user.
  const isUserStored = await store.saveData("text", STORE_KEYS.user, JSON.stringify(answer.data));
  if (!isUserStored) return "failed";
  // The device store's code is not part of the sign-in's bundle.
  void import("./session.ts").then((session) => session.sessionStarted());
  // The agent's own theme, if they chose one on this device before.
  void import("./theme_choice.ts").then(({ themeChoice }) => themeChoice.load());
  void store.saveData("text", STORE_KEYS.page, ROUTES.dash);
  void store.saveData("text", STORE_KEYS.favourite, "");
  return "signedIn";
}
