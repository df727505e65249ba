/**
 * The root's font size as a multiple of the default, for sizes that script works out in pixels
 * (a long list's gaps and first guesses at its rows' heights). The agent changes the font
 * setting away from the app (the phone's settings), so it is read again when the page is shown
 * again or resized, not on every draw, which would make the browser work out the styles anew
 * at each frame of a fling.
 */
import { useSyncExternalStore } from "react";
import { ROOT_FONT_PX } from "../design/sizes.ts";
import { createSignal } from "./signal.ts";

const changed = createSignal();
let scale: number | undefined;
let isWatched = false;

function measure(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / ROOT_FONT_PX : 1;
}

function readAgain(): void {
  const next = measure();
  if (next === scale) return;
  scale = next;
  changed.notify();
}

function currentScale(): number {
  if (typeof document === "undefined") return 1;
  scale ??= measure();
  return scale;
}

function subscribe(listener: () => void): () => void {
  if (!isWatched && typeof window !== "undefined") {
    isWatched = true;
    window.addEventListener("resize", readAgain);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") readAgain();
    });
  }
  return changed.subscribe(listener);
}

/** How many times the default the root font is now (1 at 16 px); redraws the caller on a change. */
export function useRootFontScale(): number {
  return useSyncExternalStore(subscribe, currentScale, () => 1);
}
