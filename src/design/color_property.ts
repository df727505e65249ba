/**
 * How the palette (colors.ts) is named in the page, apart from its values: the sign-in's bundle
 * draws with these and so carries no colour of either theme.
 */
import type { ColorName } from "./colors.ts";

/** The browser's own bar, in either theme. */
export const THEME_COLOR = { light: "#003CA8", dark: "#121212" } as const;

/** The custom property a colour is written in: `--ov-brand-blue` for `brandBlue`. */
export const colorProperty = (name: string): string =>
  `--ov-${name.replace(/[A-Z]/g, (upper) => "-" + upper.toLowerCase())}`;

/** A colour as a value for a style set at draw time, in whichever theme is on. */
export const themed = (name: ColorName): string => `var(${colorProperty(name)})`;
