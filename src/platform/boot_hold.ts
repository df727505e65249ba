/**
 * The boot script (build/prerender.ts) hides the prerendered sign-in form while a stored page
 * says the app will forward at once, so a signed-in start does not flash the form. The sign-in
 * screen lets go of that hold once it has decided, so a later sign-in screen (after a sign-out)
 * shows.
 */
export const BOOT_HOLD_ATTRIBUTE = "data-forwarding";

/**
 * The app's question to the early sign-in (src/early_sign_in.ts) for the form it has been
 * working (state/early_sign_in.ts).
 */
export const EARLY_SIGN_IN_EVENT = "orvantide:early-sign-in";

/** The early sign-in's request code, arrived in a file of its own, offering itself. */
export const EARLY_LOGIN_EVENT = "orvantide:early-login";

export function releaseBootHold(): void {
  document.documentElement.removeAttribute(BOOT_HOLD_ATTRIBUTE);
}
