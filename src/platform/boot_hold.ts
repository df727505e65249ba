/**
 * The boot script (build/prerender.ts) hides the prerendered sign-in form while a stored page
 * says the app will forward at once, so a signed-in start does not flash the form. The sign-in
 * screen lets go of that hold once it has decided, so a later sign-in screen (after a sign-out)
 * shows.
 */
export const BOOT_HOLD_ATTRIBUTE = "data-forwarding";

/**
 * Set by the boot script when the prerendered form was sent before the app had taken it over (a
 * submit that nobody handled), so that the press is carried out rather than lost.
 */
export const EARLY_PRESS_ATTRIBUTE = "data-pressed-early";

export function releaseBootHold(): void {
  document.documentElement.removeAttribute(BOOT_HOLD_ATTRIBUTE);
}

/** True once if the form was pressed before the app took it over; the mark is gone after. */
export function takeEarlyPress(): boolean {
  const root = document.documentElement;
  const wasPressed = root.hasAttribute(EARLY_PRESS_ATTRIBUTE);
  root.removeAttribute(EARLY_PRESS_ATTRIBUTE);
  return wasPressed;
}
