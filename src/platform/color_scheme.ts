/**
 * Which theme the page is drawn in. The palette's dark values follow the system's setting from
 * the first paint by themselves (build/color_properties.ts); a choice of the agent's is written
 * on the root as `data-ov-theme`, and the browser's bar colour goes with it. Whatever draws its
 * colours in script (the toolkit's palette, a colour from the service) asks here.
 */
import { useSyncExternalStore } from "react";
import { THEME_COLOR } from "../design/color_property.ts";
import { createSignal } from "./signal.ts";

export type ThemeChoice = "system" | "light" | "dark";

export const THEME_CHOICES: readonly ThemeChoice[] = ["system", "light", "dark"];

const DARK_QUERY = "(prefers-color-scheme: dark)";
const changed = createSignal();
let applied: ThemeChoice = "system";

const systemQuery = (): MediaQueryList | undefined =>
  typeof matchMedia === "function" ? matchMedia(DARK_QUERY) : undefined;

systemQuery()?.addEventListener("change", () => {
  if (applied === "system") changed.notify();
});

/** Whether the page is drawn dark now. */
function isDark(): boolean {
  return applied === "system" ? (systemQuery()?.matches ?? false) : applied === "dark";
}

/** Draws the page in the chosen theme from now on. */
export function applyTheme(choice: ThemeChoice): void {
  if (choice === applied) return;
  const wasDark = isDark();
  applied = choice;
  const root = document.documentElement;
  if (choice === "system") root.removeAttribute("data-ov-theme");
  else root.setAttribute("data-ov-theme", choice);
  // The first bar colour that matches is the one taken: the build's is for the system's dark
  // setting, index.html's for every other case.
  for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) {
    const isForDark = meta.media === DARK_QUERY;
    if (choice === "system") meta.content = isForDark ? THEME_COLOR.dark : THEME_COLOR.light;
    else meta.content = THEME_COLOR[choice];
  }
  if (isDark() !== wasDark) changed.notify();
}

/** Redraws the caller when the page turns dark or light; returns whether it is dark. */
export function useIsDark(): boolean {
  return useSyncExternalStore(changed.subscribe, isDark, () => false);
}
