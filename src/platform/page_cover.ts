/**
 * What keeps the agent's screens out of sight while the app is locked or hidden.
 *
 * The cover is a plain white layer over the whole page, put there synchronously when the page
 * leaves the screen, so that the picture the system takes for its app switcher (where the
 * browser takes it after that moment) shows no mail; it is a style on the root element, with no
 * drawing by React in between.
 *
 * Isolation leaves one layer (the lock screen) as the only live part of the page: everything
 * else is made inert, which takes it out of the keyboard's reach, of pointer input and of what
 * assistive technology reads, the toolkit's menus and dialogs on the page included.
 */
import "./page_cover.css";

const COVERED = "data-covered";

export function coverPage(): void {
  document.documentElement.setAttribute(COVERED, "");
}

export function uncoverPage(): void {
  document.documentElement.removeAttribute(COVERED);
}

/** Makes everything on the page but the layer inert, until the returned function is called,
 *  which also gives the keyboard focus back to where it was. */
export function isolateLayer(layer: HTMLElement): () => void {
  const madeInert = new Set<Element>();
  const isolate = (element: Element): void => {
    if (element === layer || element.contains(layer) || element.hasAttribute("inert")) return;
    element.setAttribute("inert", "");
    madeInert.add(element);
  };
  // Every sibling on the way up from the layer to the body: the layer sits inside the root.
  const isolateAround = (): void => {
    let at: Element = layer;
    while (at !== document.body) {
      const parent: Element | null = at.parentElement;
      if (!parent) break;
      for (const sibling of parent.children) if (sibling !== at) isolate(sibling);
      at = parent;
    }
  };
  isolateAround();
  // A menu or notice the toolkit adds to the page later is made inert as it comes.
  const observer = new MutationObserver(isolateAround);
  observer.observe(document.body, { childList: true });
  if (layer.parentElement && layer.parentElement !== document.body) {
    observer.observe(layer.parentElement, { childList: true });
  }
  // The agent carries on where they were when it went up.
  const focused = document.activeElement;
  return () => {
    observer.disconnect();
    for (const element of madeInert) element.removeAttribute("inert");
    madeInert.clear();
    if (focused instanceof HTMLElement && focused !== document.body && focused.isConnected) {
      focused.focus({ preventScroll: true });
    }
  };
}
