/**
 * Loads the toolkit's frame (design/toolkit) with the first signed-in screen, so that the
 * sign-in screen starts on a small bundle. The root draws its screens inside the frame once it
 * is in use; the frame only comes into use when a signed-in screen asks for it, at which time
 * the sign-in screen has already left the stack (it forwards by replacing itself, and a
 * sign-in resets the stack), so the one redraw of the stack under the new frame loses nothing.
 */
import { useSyncExternalStore, type ReactNode } from "react";

/** Draws what it is given inside the toolkit's frame. */
export type Toolkit = (children: ReactNode) => ReactNode;

let inUse: Toolkit | null = null;
let loading: Promise<Toolkit> | undefined;
const listeners = new Set<() => void>();

function loadToolkit(): Promise<Toolkit> {
  loading ??= import("./toolkit.tsx").then(
    (module) => module.inToolkitFrame,
    (error: unknown) => {
      // Not remembered: the next screen that asks tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Resolves once the frame is in use around the screens. */
export async function putToolkitInUse(): Promise<void> {
  const toolkit = await loadToolkit();
  if (inUse) return;
  inUse = toolkit;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The frame to draw the screens in; null until a signed-in screen has asked for it. */
export function useToolkit(): Toolkit | null {
  return useSyncExternalStore(
    subscribe,
    () => inUse,
    () => null,
  );
}
