/**
 * Loads the toolkit's frame (design/toolkit) with the first signed-in screen, so that the
 * sign-in screen starts on a small bundle. The root draws its screens inside the frame once it
 * is in use; the frame only comes into use when a signed-in screen asks for it, at which time
 * the sign-in screen has already left the stack (it forwards by replacing itself, and a
 * sign-in resets the stack), so the one redraw of the stack under the new frame loses nothing.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { createSignal } from "./signal.ts";

/** Draws what it is given inside the toolkit's frame, in the light or the dark palette. */
export type Toolkit = (children: ReactNode, isDark: boolean) => ReactNode;

export type ToolkitLoader = {
  /** Resolves once the frame is in use around the screens. */
  readonly putInUse: () => Promise<void>;
  /** The frame to draw the screens in; null until a signed-in screen has asked for it. */
  readonly inUse: () => Toolkit | null;
  readonly subscribe: (onChange: () => void) => () => void;
};

function createToolkitLoader(load: () => Promise<Toolkit>): ToolkitLoader {
  let inUse: Toolkit | null = null;
  let loading: Promise<Toolkit> | undefined;
  const changed = createSignal();

  const loadOnce = (): Promise<Toolkit> => {
    loading ??= load().catch((error: unknown) => {
      // Not remembered: the next screen that asks tries again.
      loading = undefined;
      throw error;
    });
    return loading;
  };

  return {
    putInUse: async () => {
      const toolkit = await loadOnce();
      if (inUse) return;
      inUse = toolkit;
      changed.notify();
    },
    inUse: () => inUse,
    subscribe: changed.subscribe,
  };
}

export const toolkitLoader: ToolkitLoader = createToolkitLoader(() =>
  import("../design/toolkit.tsx").then((module) => module.inToolkitFrame),
);

/** The frame to draw the screens in; null until a signed-in screen has asked for it. */
export function useToolkit(loader: ToolkitLoader = toolkitLoader): Toolkit | null {
  return useSyncExternalStore(loader.subscribe, loader.inUse, () => null);
}
