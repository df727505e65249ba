/**
 * The card of a list row and the status badge inside it, shared by the ticket and task lists.
 * The card is tappable as a whole, with the toolkit's ripple as touch feedback.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import { COLORS } from "../design/colors.ts";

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
    <Card
      elevation={0}
      data-highlighted={isHighlighted}
      sx={{
        borderRadius: "10px",
        boxShadow: `0 0 5px ${COLORS.rowShadow}`,
        backgroundColor: isHighlighted ? COLORS.highlight : COLORS.white,
      }}
    >
      <CardActionArea onClick={onTap} sx={{ padding: `${padding}px` }}>
        {children}
      </CardActionArea>
    </Card>
  );
}

type BadgeProps = {
  readonly text: string;
  /** A CSS colour, for the text and the border. */
  readonly color: string;
};

export function StatusBadge({ text, color }: BadgeProps): ReactNode {
  return (
    <Box
      sx={{
        width: 50,
        boxSizing: "border-box",
        border: `1px solid ${color}`,
        borderRadius: "10px",
        padding: "3px 2px",
        color,
        fontSize: 10,
        fontWeight: 700,
        textAlign: "center",
        lineHeight: 1.2,
        overflow: "hidden",
        display: "-webkit-box",
        WebkitLineClamp: 2,
        "-webkit-box-orient": "vertical",
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </Box>
  );
}
