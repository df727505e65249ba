/**
 * The root's font size as a multiple of the default, for sizes that script works out in pixels
 * (a long list's gaps and first guesses at its rows' heights). The agent may change the browser's
 * font setting while the app is open, so a probe one root em wide reports each change.
 */
import { useSyncExternalStore } from "react";
import { ROOT_FONT_PX } from "../design/sizes.ts";
import { createSignal } from "./signal.ts";

const changed = createSignal();
let scale = 1;
let probe: HTMLElement | undefined;

function measure(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / ROOT_FONT_PX : 1;
}

function watch(): void {
  if (probe || typeof document === "undefined" || typeof ResizeObserver === "undefined") return;
  probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0";
  document.body.append(probe);
  new ResizeObserver(() => {
    const next = measure();
    if (next === scale) return;
    scale = next;
    changed.notify();
  }).observe(probe);
}

function currentScale(): number {
  if (typeof document === "undefined") return 1;
  if (!probe) scale = measure();
  return scale;
}

function subscribe(listener: () => void): () => void {
  watch();
  return changed.subscribe(listener);
}

/** How many times the default the root font is now (1 at 16 px); redraws the caller on a change. */
export function useRootFontScale(): number {
  return useSyncExternalStore(subscribe, currentScale, () => 1);
}
