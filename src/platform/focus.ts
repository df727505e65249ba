/**
 * Takes the keyboard focus away from whatever holds it, which closes an on-screen keyboard.
 * True when a keyboard had brought it there (a control showing its ring, not a text field, which
 * always shows one): the caller then gives it a place to go on from, rather than the page.
 */
export function dropKeyboardFocus(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement)) return false;
  const isTextField = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
  const wasKeyboard = !isTextField && active.matches(":focus-visible");
  active.blur();
  return wasKeyboard;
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
