/** The drafts as the app has them, but for the keystroke: what is typed reaches no draft. */
import type { typeDraft as typeDraftInApp } from "../../../src/state/drafts.ts";

export * from "../../../src/state/drafts.ts";

// Typed as the app's own, so that the keystroke taking another way into the drafts fails the
// type check here rather than leaving this build measuring drafts after all.
export const typeDraft: typeof typeDraftInApp = () => undefined;
