/** Takes the keyboard focus away from whatever holds it, which closes an on-screen keyboard. */
export function dropKeyboardFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Scrolls so that the element holding the focus and the given last element of its group (a
 * form's button) are both in view, as far as the window allows; the focused element wins when
 * the two do not fit together.
 */
export function keepFocusInView(last: HTMLElement): void {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  last.scrollIntoView({ block: "nearest" });
  if (active !== last) active.scrollIntoView({ block: "nearest" });
}
