/**
 * The one reader for every "color" the service sends (badges, the status selector's border and
 * texts). The service means a whole number whose low 32 bits are 0xAARRGGBB; it sends it as a
 * JSON number or as a text holding the digits, and both read alike because the value is read
 * through its text form. A value that cannot be read shows in the secondary grey: it reads as a
 * muted "no colour" beside the coloured badges and never hides the text it colours.
 */
import { COLORS, DARK_COLORS } from "../design/colors.ts";
import { CONTRAST_LEAST, readableOn } from "../design/contrast.ts";
import { useIsDark } from "../platform/color_scheme.ts";
import { fieldText, type Json } from "../protocol/json.ts";

export const UNREADABLE_COLOR = COLORS.secondaryText;

// An optional sign, then decimal digits or "0x" and hexadecimal digits; nothing else, no spaces.
const WHOLE_NUMBER = /^[+-]?(?:0x[0-9a-f]+|[0-9]+)$/i;

// Every row of a list reads its colour as it is drawn, and a list holds a handful of colours.
const known = new Map<string | number | boolean, string>();
const KNOWN_MOST = 256;

/** A CSS colour for a "color" value; UNREADABLE_COLOR for anything that is not a whole number. */
export function readColor(value: Json | undefined): string {
  if (value === undefined || value === null || typeof value === "object") return UNREADABLE_COLOR;
  let color = known.get(value);
  if (color === undefined) {
    if (known.size >= KNOWN_MOST) known.clear();
    color = readWholeNumber(value);
    known.set(value, color);
  }
  return color;
}

function readWholeNumber(value: string | number | boolean): string {
  const text = fieldText(value);
  if (!WHOLE_NUMBER.test(text)) return UNREADABLE_COLOR;
  const isNegative = text.startsWith("-");
  const digits = text.replace(/^[+-]/, "");
  // BigInt keeps every digit of a number wider than 53 bits, so the low 32 bits are exact.
  const parsed = BigInt(digits);
  const argb = Number(BigInt.asUintN(32, isNegative ? -parsed : parsed));
  return cssColor(argb);
}

function cssColor(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000);
  const rgb = (argb % 0x1000000).toString(16).toUpperCase().padStart(6, "0");
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).toUpperCase().padStart(2, "0")}`;
}

const readable = new Map<string, string>();

/**
 * A service colour as the dark theme draws it: its hue kept, its lightness raised until it reads
 * at 4.5:1 on the rows' grey, the lightest of the dark surfaces it is drawn on (and so on every
 * other). A colour that cannot be read is the secondary grey, as in the light theme.
 */
export function darkServiceColor(color: string): string {
  let shown = readable.get(color);
  if (shown === undefined) {
    if (readable.size >= KNOWN_MOST) readable.clear();
    shown = readableOn(
      color,
      DARK_COLORS.highlight,
      CONTRAST_LEAST.text,
      DARK_COLORS.secondaryText,
    );
    readable.set(color, shown);
  }
  return shown;
}

/** A service colour (from readColor) as the theme that is on draws it; unchanged in the light. */
export function useServiceColor(color: string): string {
  return useIsDark() ? darkServiceColor(color) : color;
}
