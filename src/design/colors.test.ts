/*
 * Measures both palettes pair by pair against the least contrast for texts and marks, then checks
 * the measure itself and the two functions that adapt a mail's colours to a dark surface. The pair
 * list feeds one helper that returns the pairs falling short: the dark theme must give none, the
 * light one only those on a fixed list. The mail tests use the dark theme's highlight as the
 * surface and its text colour as the fallback, and compare hues to show that a colour was only
 * made lighter or darker.
 */
import { describe, expect, it } from "vitest";
import { COLORS, DARK_COLORS, type ColorName } from "./colors.ts";
import { CONTRAST_LEAST, backgroundOnDark, contrast, parseColor, textOnDark } from "./contrast.ts";

/**
 * The order matters: the front may be translucent and is laid over the back, whose own alpha is
 * ignored, so a back has to be opaque. The kind picks the least ratio, 4.5 for a text and 3 for a
 * mark.
 */
type Pair = readonly [front: ColorName, back: ColorName, kind: keyof typeof CONTRAST_LEAST];

/** Every colour the sheets draw on another, by what it is. */
const PAIRS: readonly Pair[] = [
  // Texts on the surface: screens, cards, the drawer, sheets, dialogs.
  ["text", "surface", "text"],
  ["bodyText", "surface", "text"],
  ["mutedText", "surface", "text"],
  ["softText", "surface", "text"],
  ["brandBlue", "surface", "text"],
  ["drawerText", "surface", "text"],
  ["secondaryText", "surface", "text"],
  ["errorText", "surface", "text"],
  ["removalText", "surface", "text"],
  ["red", "surface", "text"],
  // On the rows' and the search field's grey, and the quick replies' pale blue.
  ["text", "highlight", "text"],
  ["bodyText", "highlight", "text"],
  ["secondaryText", "highlight", "text"],
  ["brandBlue", "highlight", "text"],
  ["text", "paleBlue", "text"],
  ["text", "swipeLayer", "text"],
  ["bodyText", "paleBlue", "text"],
  ["brandBlue", "paleBlue", "text"],
  // On the fills: the bars and buttons, the tiles, the notices, the message sides, the undo bar.
  ["onFill", "brandFill", "text"],
  ["onFill", "ticketsTile", "text"],
  ["onFill", "tasksTile", "text"],
  ["onFill", "errorFill", "text"],
  ["onFill", "successFill", "text"],
  ["onFill", "blue", "text"],
  ["onFill", "green", "text"],
  ["onFill", "undoBar", "text"],
  ["undoAction", "undoBar", "text"],
  ["black", "findMark", "text"],
  ["black", "findCurrent", "text"],
  // A painted mail's card in the dark theme.
  ["paperText", "paper", "text"],
  ["paperMutedText", "paper", "text"],
  // Marks: outlines and borders, the SLA dot, the switch, the pull disc's dots.
  ["brandBlue", "surface", "mark"],
  ["red", "surface", "mark"],
  ["green", "surface", "mark"],
  ["controlBorder", "surface", "mark"],
  ["fieldOutline", "surface", "mark"],
  ["secondaryText", "surface", "mark"],
  ["switchTrackOn", "surface", "mark"],
  ["switchTrackOff", "surface", "mark"],
  ["onFill", "switchTrackOff", "mark"],
  // The focus ring: on the screen about a card or a chip, inside a grey row or field, on a
  // tile's card, and (drawn in the fill's white) on the banner's blue.
  ["focusRing", "surface", "mark"],
  ["focusRing", "highlight", "mark"],
  ["focusRing", "paleBlue", "mark"],
  ["onFill", "brandFill", "mark"],
];

/**
 * The light theme's colours are fixed by the design, and a few of its pairs fall short: they
 * stay, and only these. The dark theme has none.
 */
const LIGHT_FIXED: ReadonlySet<string> = new Set([
  "secondaryText on surface",
  "secondaryText on highlight",
  "red on surface",
  "onFill on ticketsTile",
  "onFill on tasksTile",
  "onFill on errorFill",
  "onFill on successFill",
  "onFill on blue",
  "onFill on green",
  "fieldOutline on surface",
  "switchTrackOn on surface",
  "switchTrackOff on surface",
  "green on surface",
  "onFill on switchTrackOff",
]);

/**
 * The negated comparison also catches NaN, so a colour that cannot be parsed counts as short
 * instead of slipping through. The ratio in each label is there for the failure message, as in
 * "red on surface (3.68:1)" for the light theme.
 */
const short = (palette: Readonly<Record<ColorName, string>>): string[] =>
  PAIRS.filter(
    ([front, back, kind]) => !(contrast(palette[front], palette[back]) >= CONTRAST_LEAST[kind]),
  ).map(
    ([front, back]) =>
      `${front} on ${back} (${contrast(palette[front], palette[back]).toFixed(2)}:1)`,
  );

describe("the palette's contrast", () => {
  it("reaches 4.5:1 for every text and 3:1 for every mark in the dark theme", () => {
    expect(short(DARK_COLORS)).toEqual([]);
  });

  it("falls short in the light theme only in the design's fixed pairs", () => {
    // Cuts the label back to "front on back" to match the fixed list. The kind is not part of that
    // key, so an entry excuses the pair both as text and as mark: the light red at 3.68:1 misses
    // 4.5 but reaches 3.
    const unexpected = short(COLORS).filter(
      (found) => !LIGHT_FIXED.has(found.replace(/ \(.*$/, "")),
    );
    expect(unexpected).toEqual([]);
  });

  it("writes every colour of both themes in a form the measure reads", () => {
    // Covers names that stand in no pair too, such as rowShadow and faintText. Against a readable
    // black the ratio is NaN only when the value itself cannot be parsed.
    for (const [name, value] of [...Object.entries(COLORS), ...Object.entries(DARK_COLORS)])
      expect(contrast(value, "#000000"), name).not.toBeNaN();
  });
});

describe("the contrast measure", () => {
  it.each<[string, string, string, number]>([
    ["black on white", "#000000", "#FFFFFF", 21],
    ["the field's failure red on white", "#D32F2F", "#FFFFFF", 4.98],
    ["the outline's red on white", "#F44336", "#FFFFFF", 3.68],
    ["short hex", "#fff", "#000", 21],
    ["a translucent text seen over its surface", "rgba(0, 0, 0, 0.5)", "#FFFFFF", 3.95],
    ["a translucent hex", "#00000080", "#FFFFFF", 4.0],
  ])("%s", (_, front, back, ratio) => {
    // One digit of precision allows a difference below 0.05: half-transparent black over white
    // comes to about 3.98, which passes for 3.95.
    expect(contrast(front, back)).toBeCloseTo(ratio, 1);
  });

  // A colour name and five hex digits match neither pattern; a channel of 300 and an alpha of 2
  // match one but fail the range check after it.
  it.each(["red", "#12345", "rgb(300, 0, 0)", "rgba(0, 0, 0, 2)", ""])(
    "reads %j as no colour",
    (text) => {
      expect(contrast(text, "#FFFFFF")).toBeNaN();
    },
  );
});

describe("a painted mail's colours on the dark surface", () => {
  const BACK = DARK_COLORS.highlight;
  const FALLBACK = DARK_COLORS.text;
  // The hue as an angle in degrees from -180 to 180: pure green gives 120, pure blue -120. Greys
  // and unreadable colours give 0, and so does a pure red.
  const hueOf = (color: string): number => {
    const { r, g, b } = parseColor(color) ?? { r: 0, g: 0, b: 0 };
    return (Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI;
  };

  it.each<[string, string, string, "kept" | "hue kept" | "fallback"]>([
    ["a yellow that reads already", "#FFD54F", BACK, "kept"],
    ["black body text", "rgb(0, 0, 0)", BACK, "hue kept"],
    ["the body's translucent black", "rgba(0, 0, 0, 0.87)", BACK, "hue kept"],
    ["a navy heading", "#003CA8", BACK, "hue kept"],
    ["an urgent red", "rgb(204, 0, 0)", BACK, "hue kept"],
    ["white on an alert's red, darkened", "#FFFFFF", "#B02020", "kept"],
    ["a colour the measure cannot read", "color(srgb 1 0 0)", BACK, "fallback"],
  ])("text: %s reads at 4.5:1 on what it stands on", (_, color, back, outcome) => {
    // A colour that falls short is mirrored in lightness first and then moved further if needed.
    // The urgent red goes from lightness 0.4 to 0.6, #FF3333, which gives about 3.8:1 here, so it
    // is lightened in steps of 0.01 until it reaches 4.5.
    const shown = textOnDark(color, back, FALLBACK);
    expect(contrast(shown, back)).toBeGreaterThanOrEqual(CONTRAST_LEAST.text);
    if (outcome === "kept") expect(shown).toBe(color);
    if (outcome === "fallback") expect(shown).toBe(FALLBACK);
    // Rows with a hue of 0 are not compared, since black has no hue to keep. The few degrees of
    // slack absorb the rounding of channels to whole numbers.
    if (outcome === "hue kept" && hueOf(color) !== 0)
      expect(Math.abs(hueOf(shown) - hueOf(color))).toBeLessThan(4);
  });

  it("keeps a mail's grey small print greyer than its black body", () => {
    const body = textOnDark("#000000", BACK, FALLBACK);
    // This grey already reads at about 4.9:1 on the surface, so it comes back unchanged, while the
    // black is mirrored to white at about 14:1.
    const smallPrint = textOnDark("#999999", BACK, FALLBACK);
    expect(contrast(body, BACK)).toBeGreaterThan(12);
    expect(contrast(smallPrint, BACK)).toBeLessThan(contrast(body, BACK));
    expect(contrast(smallPrint, BACK)).toBeGreaterThanOrEqual(CONTRAST_LEAST.text);
  });

  it.each<[string, string, "paper" | "kept" | "darkened"]>([
    ["white", "rgb(255, 255, 255)", "paper"],
    ["a light grey", "#F5F5F5", "paper"],
    ["a mid grey", "#808080", "paper"],
    ["a pale cream", "#FFF8E1", "paper"],
    ["transparent", "rgba(0, 0, 0, 0)", "paper"],
    ["unreadable", "color(srgb 1 1 1)", "paper"],
    ["a footer's dark grey", "#333333", "kept"],
    ["an alert's red", "#D9534F", "darkened"],
    ["a button's orange", "rgb(255, 87, 34)", "darkened"],
    ["a marker's yellow", "#FFFF00", "darkened"],
    ["a half-transparent red, seen over the surface", "rgba(255, 0, 0, 0.5)", "darkened"],
  ])("background: %s", (_, color, outcome) => {
    // The light text takes the place of the surface in the search for a readable shade, so the
    // steps go darker. The half-transparent red needs none: laid over the surface it is already
    // #961616, on which the text reads.
    const shown = backgroundOnDark(color, BACK, DARK_COLORS.text);
    if (outcome === "paper") {
      // Undefined lets the dark surface show through. Greys and the cream get there by their small
      // channel span, 30/255 for the cream against a least of 0.25; the transparent and unreadable
      // ones return before any contrast is measured.
      expect(shown).toBeUndefined();
      return;
    }
    expect(shown).toBeDefined();
    if (shown === undefined) return;
    expect(contrast(DARK_COLORS.text, shown)).toBeGreaterThanOrEqual(CONTRAST_LEAST.text);
    // A background that stays is still rewritten as upper-case hex, so a "kept" row has to be
    // given in that form to compare equal.
    if (outcome === "kept") expect(shown).toBe(color);
    else expect(Math.abs(hueOf(shown) - hueOf(color))).toBeLessThan(4);
  });
});
