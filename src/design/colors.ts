/** The app's palette. Screens take their colours from here, never from literals of their own. */
export const COLORS = {
  primarySwatch: "#607D8B",
  brandBlue: "#003CA8",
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
  // The layer a row's swipe uncovers, before its threshold (black text on it).
  swipeLayer: "#CFD8DC",
  white: "#FFFFFF",
  black: "#000000",
} as const;
