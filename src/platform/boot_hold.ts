/**
 * The boot script (build/prerender.ts) hides the prerendered sign-in form while a stored page
 * says the app will forward at once, so a signed-in start does not flash the form. The sign-in
 * screen lets go of that hold once it has decided, so a later sign-in screen (after a sign-out)
 * shows.
 */
export const BOOT_HOLD_ATTRIBUTE = "data-forwarding";

export function releaseBootHold(): void {
  document.documentElement.removeAttribute(BOOT_HOLD_ATTRIBUTE);
}
