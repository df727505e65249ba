/**
 * The card of a list row and the status badge inside it, shared by the ticket and task lists.
 * The card is tappable as a whole; a press darkens it for as long as it lasts. There is no
 * ripple to mount per row: a list mounts rows on every frame of a fling.
 */
import type { ReactNode } from "react";
import { rem } from "../design/sizes.ts";
import { TEXTS } from "../design/texts.ts";
import { useServiceColor } from "./color.ts";
import { FoundText } from "./found_text.tsx";
import "../design/text.css";
import "./record_card.css";

type CardProps = {
  /** True: the highlight grey (an unread ticket, a task due this week); false: white. */
  readonly isHighlighted: boolean;
  readonly onTap: () => void;
  /** Space between the card's edge and its cells: 10 in the ticket rows, 8 in the task rows. */
  readonly padding?: number;
  /** In select mode, whether the row is selected: the card is then a check box. */
  readonly isChecked?: boolean | undefined;
  readonly children: ReactNode;
};

export function RecordCard({
  isHighlighted,
  onTap,
  padding = 10,
  isChecked,
  children,
}: CardProps): ReactNode {
  const check = isChecked !== undefined && { role: "checkbox", "aria-checked": isChecked };
  return (
    <div
      data-highlighted={isHighlighted}
      data-checked={isChecked}
      className={isHighlighted ? "record-card record-card--highlighted" : "record-card"}
    >
      <button
        type="button"
        className="record-card__button"
        onClick={onTap}
        style={{ padding: rem(padding) }}
        {...check}
      >
        {isChecked !== undefined && (
          <span className="record-card__check" data-checked={isChecked} aria-hidden="true">
            {isChecked ? "✓" : ""}
          </span>
        )}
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
  const shown = useServiceColor(color);
  return (
    <div
      role="img"
      aria-label={TEXTS.statusPrefix + text}
      className="status-badge ov-two-lines"
      style={{ color: shown, borderColor: shown }}
    >
      <FoundText text={text} />
    </div>
  );
}
