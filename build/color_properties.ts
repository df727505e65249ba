/**
 * Writes the palette (design/colors.ts) into index.html's head as custom properties of the
 * page's root, `--ov-brand-blue` for `brandBlue`, first, so they hold before any style sheet or
 * script arrives. The style sheets take their colours from these: a colour is written in the
 * palette alone, and the dark theme only sets other values. Made here rather than by the app,
 * the sign-in's entry carries no byte of it.
 *
 * The dark values hold under the system's dark setting unless the agent chose the light theme
 * (`data-ov-theme="light"` on the root), and whenever they chose the dark one: a device set to
 * dark paints its first frame dark, before any script has run.
 */
import type { Plugin } from "vite";
import { COLORS, DARK_COLORS } from "../src/design/colors.ts";
import { THEME_COLOR, colorProperty } from "../src/design/color_property.ts";

/** Each colour by the name of its custom property. */
export const COLOR_VALUES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(COLORS).map(([name, value]) => [colorProperty(name), value]),
);

const declarations = (palette: Readonly<Record<string, string>>): string =>
  Object.entries(palette)
    .map(([name, value]) => `${colorProperty(name)}:${value}`)
    .join(";");

const DARK = `color-scheme:dark;${declarations(DARK_COLORS)}`;

export const COLOR_PROPERTIES =
  `:root{${declarations(COLORS)}}` +
  `@media (prefers-color-scheme:dark){:root:not([data-ov-theme=light]){${DARK}}}` +
  `:root[data-ov-theme=dark]{${DARK}}`;

const CHARSET = '<meta charset="UTF-8" />';

export function colorProperties(): Plugin {
  return {
    name: "orvantide-color-properties",
    // Straight after the charset, which must stay within the page's first bytes; the first
    // theme colour that matches is taken, the dark one under the system's dark setting.
    transformIndexHtml: (html) =>
      html.replace(
        CHARSET,
        `${CHARSET}<meta name="theme-color" media="(prefers-color-scheme: dark)" ` +
          `content="${THEME_COLOR.dark}" /><style>${COLOR_PROPERTIES}</style>`,
      ),
  };
}
