/** Takes the keyboard focus away from whatever holds it, which closes an on-screen keyboard. */
export function dropKeyboardFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
