/**
 * Writes the palette (design/colors.ts) into index.html's head as custom properties of the
 * page's root, `--ov-brand-blue` for `brandBlue`, first, so they hold before any style sheet or
 * script arrives. The style sheets take their colours from these: a colour is written in the
 * palette alone, and a theme of other colours would only set other values. Made here rather
 * than by the app, the sign-in's entry carries no byte of it.
 */
import type { Plugin } from "vite";
import { COLORS } from "../src/design/colors.ts";

/** Each colour by the name of its custom property. */
export const COLOR_VALUES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(COLORS).map(([name, value]) => [
    `--ov-${name.replace(/[A-Z]/g, (upper) => "-" + upper.toLowerCase())}`,
    value,
  ]),
);

export const COLOR_PROPERTIES = `:root{${Object.entries(COLOR_VALUES)
  .map(([name, value]) => `${name}:${value}`)
  .join(";")}}`;

export function colorProperties(): Plugin {
  return {
    name: "orvantide-color-properties",
    transformIndexHtml: () => [
      { tag: "style", children: COLOR_PROPERTIES, injectTo: "head-prepend" },
    ],
  };
}
