// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Json } from "../protocol/json.ts";
import { DARK_COLORS } from "../design/colors.ts";
import { CONTRAST_LEAST, contrast, parseColor } from "../design/contrast.ts";
import { darkServiceColor, readColor, UNREADABLE_COLOR } from "./color.ts";

describe("colour values", () => {
  // Each row holds a name, the value as sent and the CSS colour expected. Alpha moves from the
  // front to the end and is left out at ff: 0x80f44336 gives "#F4433680". The wide text is 2^64 -
  // 0x1000000, whose low 32 bits are 0xFF000000, so it reads as black. -12303292 wraps to
  // 0xFF444444. 1e21 fails because its text form is "1e+21".
  it.each<[string, Json | undefined, string]>([
    ["an opaque colour as a number", 0xff003ca8, "#003CA8"],
    ["the same digits as text", "4278205608", "#003CA8"],
    ["hexadecimal text after 0x", "0xFF003CA8", "#003CA8"],
    ["hexadecimal in lower case", "0xff4caf50", "#4CAF50"],
    ["a translucent colour keeps its alpha", 0x80f44336, "#F4433680"],
    ["a fully transparent colour", 0, "#00000000"],
    ["only the low 32 bits count", 0x1ff2196f3, "#2196F3"],
    ["the low 32 bits of a number wider than 53 bits", "18446744073692774400", "#000000"],
    ["-1 is all bits set", -1, "#FFFFFF"],
    ["a negative text", "-12303292", "#444444"],
    ["a leading plus", "+4278190080", "#000000"],
    ["a real with a fraction", 4278205608.5, UNREADABLE_COLOR],
    ["a real in exponent form", 1e21, UNREADABLE_COLOR],
    ["a text that is no number", "red", UNREADABLE_COLOR],
    ["a CSS colour text", "#003CA8", UNREADABLE_COLOR],
    ["digits with spaces", " 4278205608", UNREADABLE_COLOR],
    ["the empty text", "", UNREADABLE_COLOR],
    ["0x without digits", "0x", UNREADABLE_COLOR],
    ["null", null, UNREADABLE_COLOR],
    ["missing", undefined, UNREADABLE_COLOR],
    ["a boolean", true, UNREADABLE_COLOR],
    ["an array", [0xff003ca8], UNREADABLE_COLOR],
    ["an object", { color: 1 }, UNREADABLE_COLOR],
  ])("%s", (_, value, expected) => {
    expect(readColor(value)).toBe(expected);
  });
});

describe("service colours in the dark theme", () => {
  // The hue as an angle in whole degrees, from -180 to 180: pure blue gives -120. Grey and pure
  // red both give 0, and a colour that cannot be parsed gives NaN.
  const hueOf = (color: string): number => {
    const parsed = parseColor(color);
    if (!parsed) return NaN;
    const { r, g, b } = parsed;
    return Math.round((Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI);
  };

  it.each<[string, Json, "kept" | "lightened" | "grey"]>([
    ["dark blue", 0xff003ca8, "lightened"],
    ["pure red", 0xffff0000, "lightened"],
    ["yellow, readable already", 0xffffff00, "kept"],
    ["mid grey", 0xff808080, "lightened"],
    ["fully transparent", 0, "lightened"],
    ["half-transparent blue", 0x800000ff, "lightened"],
    ["malformed", "red", "grey"],
  ])("%s reads at 4.5:1 on every dark surface, in its own hue", (_, value, outcome) => {
    const given = readColor(value);
    const shown = darkServiceColor(given);
    // darkServiceColor aims at the highlight alone, so the plain surface is checked here as well.
    for (const surface of [DARK_COLORS.surface, DARK_COLORS.highlight])
      expect(contrast(shown, surface)).toBeGreaterThanOrEqual(CONTRAST_LEAST.text);
    if (outcome === "kept") expect(shown).toBe(given);
    if (outcome === "grey") expect(shown).toBe(DARK_COLORS.secondaryText);
    if (outcome === "lightened") {
      expect(shown).not.toBe(given);
      // A translucent colour is left out of the hue comparison; only an alpha of ff parses to 1.
      const opaque = parseColor(given)?.a === 1;
      // A colour of no saturation stays grey; one drawn over the surface keeps the hue it shows.
      if (opaque && hueOf(given) !== 0)
        expect(Math.abs(hueOf(shown) - hueOf(given))).toBeLessThan(4);
    }
  });

  it("lightens no more than it must: a step darker falls short", () => {
    const shown = parseColor(darkServiceColor("#003CA8"));
    expect(shown).toBeDefined();
    // The expectation above has already failed the test if the colour is undefined; this return
    // narrows the type for the lines below.
    if (!shown) return;
    // Each channel is cut by a twentieth, so 200 becomes 190. If that still reached the least
    // contrast, the colour would have been lightened further than it needed.
    const darker = `rgb(${Math.round(shown.r * 0.95)}, ${Math.round(shown.g * 0.95)}, ${Math.round(shown.b * 0.95)})`;
    expect(contrast(darker, DARK_COLORS.highlight)).toBeLessThan(CONTRAST_LEAST.text);
  });
});
