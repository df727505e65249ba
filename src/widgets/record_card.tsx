/**
 * The card of a list row and the status badge inside it, shared by the ticket and task lists.
 * The card is tappable as a whole; a press darkens it for as long as it lasts.
 *
 * A list mounts rows on every frame of a fling, so rows are plain elements with fixed class
 * names, their rules written once per list by a style sheet element (`rowStyleSheet`) instead
 * of style objects resolved per row; there is no ripple to mount per row either.
 */
import type { ReactNode } from "react";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { CSSObject } from "@mui/material/styles";
import { COLORS } from "../design/colors.ts";
import { TEXTS } from "../design/texts.ts";
import { theme } from "../design/theme.ts";

/**
 * The element that writes the rules of a list's rows, `rules` by class name. Made once at
 * module level: React then never draws it again, and the rules are written once per list.
 */
export function rowStyleSheet(rules: Readonly<Record<string, CSSObject>>): ReactNode {
  const styles: Record<string, CSSObject> = {};
  for (const [name, rule] of Object.entries(rules)) styles[`.${name}`] = rule;
  return <GlobalStyles styles={styles} />;
}

/**
 * A line of text in a row, in the body type of the theme. The button around it has the
 * browser's own control font, so every text in a row names the theme's.
 */
export const ROW_TEXT: CSSObject = {
  margin: 0,
  fontFamily: theme.typography.body1.fontFamily,
  fontWeight: theme.typography.body1.fontWeight,
  lineHeight: theme.typography.body1.lineHeight,
  letterSpacing: theme.typography.body1.letterSpacing,
};

/** A row's first cell: "#" and the record's id, at the start of its share of the row. */
export const ID_CELL: CSSObject = {
  ...ROW_TEXT,
  justifySelf: "start",
  maxWidth: "100%",
  fontSize: 12,
  fontWeight: 700,
  color: COLORS.black,
  overflowWrap: "anywhere",
};

/** Text kept to one line, never wrapped, cut at the end of its block with an ellipsis. */
export const ONE_LINE: CSSObject = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/** Text cut after its second line, with an ellipsis. */
export const TWO_LINES: CSSObject = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  "-webkit-box-orient": "vertical",
  overflow: "hidden",
};

/** The rules of the card and the badge; a list of cards renders it once. */
export const CARD_STYLES = rowStyleSheet({
  // No clip of its own: the button and its press shade round their corners alike, and a clip
  // to rounded corners costs every card of the list at every paint.
  "record-card": {
    borderRadius: 10,
    boxShadow: `0 0 5px ${COLORS.rowShadow}`,
    backgroundColor: COLORS.white,
  },
  "record-card--highlighted": { backgroundColor: COLORS.highlight },
  "record-card__button": {
    position: "relative",
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    margin: 0,
    border: 0,
    borderRadius: "inherit",
    outline: 0,
    backgroundColor: "transparent",
    color: "inherit",
    textAlign: "inherit",
    cursor: "pointer",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    appearance: "none",
    "&::after": {
      content: '""',
      position: "absolute",
      inset: 0,
      borderRadius: "inherit",
      pointerEvents: "none",
      backgroundColor: "currentcolor",
      opacity: 0,
      transition: "opacity 150ms",
    },
    "&:focus-visible::after": { opacity: 0.12 },
    "&:active::after": { opacity: 0.1, transition: "none" },
  },
  "status-badge": {
    width: 50,
    boxSizing: "border-box",
    border: "1px solid",
    borderRadius: 10,
    padding: "3px 2px",
    fontFamily: theme.typography.body1.fontFamily,
    fontSize: 10,
    fontWeight: 700,
    textAlign: "center",
    lineHeight: 1.2,
    ...TWO_LINES,
    overflowWrap: "anywhere",
  },
});

type CardProps = {
  /** True: the highlight grey (an unread ticket, a task due this week); false: white. */
  readonly isHighlighted: boolean;
  readonly onTap: () => void;
  /** Space between the card's edge and its cells: 10 in the ticket rows, 8 in the task rows. */
  readonly padding?: number;
  readonly children: ReactNode;
};

export function RecordCard({ isHighlighted, onTap, padding = 10, children }: CardProps): ReactNode {
  return (
    <div
      data-highlighted={isHighlighted}
      className={isHighlighted ? "record-card record-card--highlighted" : "record-card"}
    >
      <button type="button" className="record-card__button" onClick={onTap} style={{ padding }}>
        {children}
      </button>
    </div>
  );
}

type BadgeProps = {
  readonly text: string;
  /** A CSS colour, for the text and the border. */
  readonly color: string;
};

// Said as "status" and the value: the name of the badge as a mark, rather than a word for the
// screen reader alone laid out in every row (spoken_text.tsx).
export function StatusBadge({ text, color }: BadgeProps): ReactNode {
  return (
    <div
      className="status-badge"
      role="img"
      aria-label={TEXTS.statusPrefix + text}
      style={{ color, borderColor: color }}
    >
      {text}
    </div>
  );
}
