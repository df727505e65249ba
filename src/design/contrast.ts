/**
 * Contrast as the accessibility guidelines measure it, and the one rule that makes a colour the
 * app did not choose (a status colour from the service) readable on a surface of the theme.
 */

type Rgba = { readonly r: number; readonly g: number; readonly b: number; readonly a: number };

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGBA = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** A colour written as #RGB, #RRGGBB, #RRGGBBAA or rgb()/rgba(); undefined for anything else. */
export function parseColor(text: string): Rgba | undefined {
  const hex = HEX.exec(text.trim());
  if (hex) {
    const digits = hex[1] ?? "";
    const full = digits.length === 3 ? digits.replace(/./g, (digit) => digit + digit) : digits;
    const byte = (at: number): number => parseInt(full.slice(at, at + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
  }
  const rgba = RGBA.exec(text.trim());
  if (!rgba) return undefined;
  const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map(Number) as [number, number, number];
  const a = rgba[4] === undefined ? 1 : Number(rgba[4]);
  if ([r, g, b].some((channel) => channel > 255) || !(a >= 0 && a <= 1)) return undefined;
  return { r, g, b, a };
}

/** The colour seen when `top` is drawn over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const mix = (upper: number, lower: number): number => upper * top.a + lower * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const linear = (channel: number): number => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratioOf(front: Rgba, back: Rgba): number {
  const [light, dark] = [luminance(front), luminance(back)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast of `front` drawn on the opaque `back`, from 1 to 21; NaN if either is unreadable. */
export function contrast(front: string, back: string): number {
  const top = parseColor(front);
  const under = parseColor(back);
  if (!top || !under) return NaN;
  return ratioOf(over(top, under), under);
}

/** The contrast a text needs, and a mark that means something (a dot, a border, a track). */
export const CONTRAST_LEAST = { text: 4.5, mark: 3 } as const;

function toHsl({ r, g, b }: Rgba): [number, number, number] {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const most = Math.max(red, green, blue);
  const least = Math.min(red, green, blue);
  const lightness = (most + least) / 2;
  if (most === least) return [0, 0, lightness];
  const span = most - least;
  const saturation = lightness > 0.5 ? span / (2 - most - least) : span / (most + least);
  const hue =
    most === red
      ? (green - blue) / span + (green < blue ? 6 : 0)
      : most === green
        ? (blue - red) / span + 2
        : (red - green) / span + 4;
  return [hue / 6, saturation, lightness];
}

function fromHsl(hue: number, saturation: number, lightness: number): Rgba {
  if (saturation === 0) {
    const grey = Math.round(lightness * 255);
    return { r: grey, g: grey, b: grey, a: 1 };
  }
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (t: number): number => {
    const at = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    const value =
      at < 1 / 6
        ? p + (q - p) * 6 * at
        : at < 1 / 2
          ? q
          : at < 2 / 3
            ? p + (q - p) * (2 / 3 - at) * 6
            : p;
    return Math.round(value * 255);
  };
  return { r: channel(hue + 1 / 3), g: channel(hue), b: channel(hue - 1 / 3), a: 1 };
}

const hexOf = ({ r, g, b }: Rgba): string =>
  "#" +
  [r, g, b]
    .map((channel) => Math.round(channel).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase();

/**
 * `color` made readable on `surface` at `least`:1: the same hue and saturation, its lightness
 * moved away from the surface's step by step until the contrast is reached. A colour that reads
 * already comes back as it was; one with transparency is first seen over the surface, as it would
 * be drawn; one that cannot be read is `fallback`.
 */
export function readableOn(
  color: string,
  surface: string,
  least: number,
  fallback: string,
): string {
  const parsed = parseColor(color);
  const under = parseColor(surface);
  if (!parsed || !under) return fallback;
  const seen = over(parsed, under);
  if (ratioOf(seen, under) >= least && parsed.a === 1) return color;
  if (ratioOf(seen, under) >= least) return hexOf(seen);
  const [hue, saturation, start] = toHsl(seen);
  // Away from the surface: lighter on a dark one, darker on a light one.
  const step = luminance(under) < 0.18 ? 0.01 : -0.01;
  for (let lightness = start; lightness >= 0 && lightness <= 1; lightness += step) {
    const candidate = fromHsl(hue, saturation, lightness);
    if (ratioOf(candidate, under) >= least) return hexOf(candidate);
  }
  return hexOf(fromHsl(hue, saturation, step > 0 ? 1 : 0));
}

/** A colour's lightness mirrored, its hue and saturation kept: black is white, navy light blue. */
function mirrored(color: Rgba): Rgba {
  const [hue, saturation, lightness] = toHsl(color);
  return fromHsl(hue, saturation, 1 - lightness);
}

/**
 * A mail's text colour, chosen for white paper, as drawn on `back`, a dark background. One that
 * reads there stays; another has its lightness mirrored first, so a mail's black body turns
 * white and its grey small print stays greyer than the body, and is then moved by `readableOn`
 * as far as it must to read at 4.5:1. One that cannot be read is `fallback`.
 */
export function textOnDark(color: string, back: string, fallback: string): string {
  const parsed = parseColor(color);
  const under = parseColor(back);
  if (!parsed || !under) return fallback;
  const seen = over(parsed, under);
  if (ratioOf(seen, under) >= CONTRAST_LEAST.text) return parsed.a === 1 ? color : hexOf(seen);
  return readableOn(hexOf(mirrored(seen)), back, CONTRAST_LEAST.text, fallback);
}

// Below this much colour (the span of a colour's channels), a background is white, a grey or
// a pale tint: the paper a mail was laid out on rather than a colour it means something by.
const PAPER_CHROMA = 0.25;

/**
 * A mail's background, chosen for white paper, as the dark surface draws it under `text` (a
 * light text colour), seen over the opaque `under`: one that `text` reads on stays; paper
 * (white, a grey, a pale tint) goes, so the dark surface shows through (undefined); a colour
 * keeps its hue and darkens until `text` reads on it at 4.5:1, so a red alert stays red and an
 * orange button orange.
 */
export function backgroundOnDark(color: string, under: string, text: string): string | undefined {
  const parsed = parseColor(color);
  const below = parseColor(under);
  const front = parseColor(text);
  if (!parsed || !below || !front || parsed.a === 0) return undefined;
  const seen = over(parsed, below);
  if (ratioOf(front, seen) >= CONTRAST_LEAST.text) return hexOf(seen);
  const chroma = (Math.max(seen.r, seen.g, seen.b) - Math.min(seen.r, seen.g, seen.b)) / 255;
  if (chroma < PAPER_CHROMA) return undefined;
  return readableOn(hexOf(seen), text, CONTRAST_LEAST.text, hexOf(seen));
}
