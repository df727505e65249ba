import { describe, expect, it } from "vitest";
import { COLORS, DARK_COLORS, type ColorName } from "./colors.ts";
import { CONTRAST_LEAST, contrast } from "./contrast.ts";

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
    const unexpected = short(COLORS).filter(
      (found) => !LIGHT_FIXED.has(found.replace(/ \(.*$/, "")),
    );
    expect(unexpected).toEqual([]);
  });

  it("writes every colour of both themes in a form the measure reads", () => {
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
    expect(contrast(front, back)).toBeCloseTo(ratio, 1);
  });

  it.each(["red", "#12345", "rgb(300, 0, 0)", "rgba(0, 0, 0, 2)", ""])(
    "reads %j as no colour",
    (text) => {
      expect(contrast(text, "#FFFFFF")).toBeNaN();
    },
  );
});
