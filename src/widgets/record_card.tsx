/**
 * The card of a list row and the status badge inside it, shared by the ticket and task lists.
 * The card is tappable as a whole; a press darkens it for as long as it lasts.
 *
 * A list draws many of these while it scrolls, so they are plain elements styled once, at module
 * level: no per-row style objects for the toolkit to resolve, and no ripple to mount per row.
 */
import type { CSSProperties, ReactNode } from "react";
import { styled } from "@mui/material/styles";
import { COLORS } from "../design/colors.ts";
import { theme } from "../design/theme.ts";

type CardProps = {
  /** True: the highlight grey (an unread ticket, a task due this week); false: white. */
  readonly isHighlighted: boolean;
  readonly onTap: () => void;
  /** Space between the card's edge and its cells: 10 in the ticket rows, 8 in the task rows. */
  readonly padding?: number;
  readonly children: ReactNode;
};

const CARD_STYLE: CSSProperties = {
  overflow: "hidden",
  borderRadius: 10,
  boxShadow: `0 0 5px ${COLORS.rowShadow}`,
};
const PLAIN_CARD: CSSProperties = { ...CARD_STYLE, backgroundColor: COLORS.white };
const HIGHLIGHTED_CARD: CSSProperties = { ...CARD_STYLE, backgroundColor: COLORS.highlight };

const CardButton = styled("button")({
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
});

export function RecordCard({ isHighlighted, onTap, padding = 10, children }: CardProps): ReactNode {
  return (
    <div data-highlighted={isHighlighted} style={isHighlighted ? HIGHLIGHTED_CARD : PLAIN_CARD}>
      <CardButton type="button" onClick={onTap} style={{ padding }}>
        {children}
      </CardButton>
    </div>
  );
}

type BadgeProps = {
  readonly text: string;
  /** A CSS colour, for the text and the border. */
  readonly color: string;
};

/**
 * A line of text in a row, in the body type of the theme. The button around it keeps the
 * browser's own control font, which is what the badge shows.
 */
export const ROW_TEXT: CSSProperties = {
  margin: 0,
  fontFamily: theme.typography.body1.fontFamily,
  fontWeight: theme.typography.body1.fontWeight,
  lineHeight: theme.typography.body1.lineHeight,
  letterSpacing: theme.typography.body1.letterSpacing,
};

/** Text cut after its second line, with an ellipsis. */
export const TWO_LINES: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- line-clamp needs it in Chromium still
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
};

const BADGE_STYLE: CSSProperties = {
  width: 50,
  boxSizing: "border-box",
  borderWidth: 1,
  borderStyle: "solid",
  borderRadius: 10,
  padding: "3px 2px",
  fontSize: 10,
  fontWeight: 700,
  textAlign: "center",
  lineHeight: 1.2,
  ...TWO_LINES,
  overflowWrap: "anywhere",
};

export function StatusBadge({ text, color }: BadgeProps): ReactNode {
  return <div style={{ ...BADGE_STYLE, color, borderColor: color }}>{text}</div>;
}
