/**
 * The app's palette, in two themes of the same names. Screens take their colours from here, never
 * from literals of their own: the build writes both into the page as custom properties
 * (build/color_properties.ts), so a sheet reads `var(--ov-surface)` and the theme decides.
 *
 * The names say a colour's role where one value cannot serve two roles in the dark: the brand
 * blue as text on the surface must be light there, and as a fill behind white text dark.
 */
export const COLORS = {
  primarySwatch: "#607D8B",
  brandBlue: "#003CA8",
  // The brand blue behind white text (bars, buttons, the banner).
  brandFill: "#003CA8",
  drawerText: "#1B494A",
  highlight: "#EBEBEB",
  rowShadow: "#A8B8E1",
  secondaryText: "#A6A1B5",
  red: "#F44336",
  // The field's failure message: a deeper red than the outline's, which small text on white
  // needs to stay readable (4.98:1; the outline's red gives 3.68:1).
  errorText: "#D32F2F",
  green: "#4CAF50",
  blue: "#2196F3",
  // The notices' fills, behind white text.
  errorFill: "#F44336",
  successFill: "#4CAF50",
  ticketsTile: "#70C673",
  tasksTile: "#8B6EE7",
  // The notification switch: its track on (the brand blue at half strength) and off.
  switchTrackOn: "#809DD3",
  switchTrackOff: "#9E9E9E",
  // A found word in a conversation, and the one the find stands on (black text on both).
  findMark: "#FFF176",
  findCurrent: "#FFB74D",
  // The quick replies: a pale blue behind the chosen one and the samples' box, the dark bar of
  // an undo with its light-blue action, a field's outline, and the red of a removal's words.
  paleBlue: "#E8EEFA",
  undoBar: "#323232",
  undoAction: "#9EC1FF",
  fieldOutline: "#C4C4C4",
  removalText: "#B71C1C",
  // The app lock's fields: a border that reads at 4.5:1 on white.
  controlBorder: "#767676",
  // The keyboard's focus ring, around a row, a tile, a chip or a field: it must stand out at
  // 3:1 from the white and the grey rows alike, and from the screen around them.
  focusRing: "#003CA8",
  // The layer a row's swipe uncovers, before its threshold (black text on it).
  swipeLayer: "#CFD8DC",
  // What screens, cards, sheets and the drawer are drawn on.
  surface: "#FFFFFF",
  // Text and marks on a filled colour (the brand fill, the tiles, the notices).
  onFill: "#FFFFFF",
  // The texts: the strong one, the body's, a muted one for hints, a softer one for a reply's
  // lines, and the faint one of a control that cannot be used.
  text: "#000000",
  bodyText: "rgba(0, 0, 0, 0.87)",
  mutedText: "rgba(0, 0, 0, 0.6)",
  softText: "rgba(0, 0, 0, 0.72)",
  faintText: "rgba(0, 0, 0, 0.26)",
  // Black in either theme: the text on the found words' yellow and orange.
  black: "#000000",
  // The light card a mail that paints its own colours is drawn on in the dark theme, with its
  // text and the grey of an image's words on it; the same in either theme.
  paper: "#FFFFFF",
  paperText: "rgba(0, 0, 0, 0.87)",
  paperMutedText: "#6B6B6B",
} as const;

export type ColorName = keyof typeof COLORS;

/**
 * The dark theme: every colour above for a dark surface. Each text reads at 4.5:1 and each mark
 * that means something at 3:1 against what it is drawn on (colors.test.ts measures every pair).
 */
export const DARK_COLORS: Readonly<Record<ColorName, string>> = {
  primarySwatch: "#90A4AE",
  brandBlue: "#8AB4F8",
  brandFill: "#2451B0",
  drawerText: "#8FCFD0",
  highlight: "#2C2C2C",
  rowShadow: "#2E3B5E",
  secondaryText: "#A6A1B5",
  red: "#EF5350",
  errorText: "#FF8A80",
  green: "#2E7D32",
  blue: "#1565C0",
  errorFill: "#C62828",
  successFill: "#2E7D32",
  ticketsTile: "#2E7D32",
  tasksTile: "#5E35B1",
  switchTrackOn: "#4A6FB8",
  switchTrackOff: "#757575",
  findMark: "#FFF176",
  findCurrent: "#FFB74D",
  paleBlue: "#1C2A47",
  undoBar: "#3A3A3A",
  undoAction: "#9EC1FF",
  fieldOutline: "#6E6E6E",
  removalText: "#FF8A80",
  controlBorder: "#8E8E8E",
  focusRing: "#8AB4F8",
  surface: "#121212",
  onFill: "#FFFFFF",
  text: "#E8E8E8",
  bodyText: "rgba(255, 255, 255, 0.87)",
  mutedText: "rgba(255, 255, 255, 0.7)",
  softText: "rgba(255, 255, 255, 0.78)",
  faintText: "rgba(255, 255, 255, 0.3)",
  swipeLayer: "#37474F",
  black: "#000000",
  paper: "#FFFFFF",
  paperText: "rgba(0, 0, 0, 0.87)",
  paperMutedText: "#6B6B6B",
};
