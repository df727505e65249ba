/**
 * The hexagon-of-dots progress animation: six dots on the corners of a hexagon light up one
 * after another, going round. Users who ask for reduced motion get the six dots standing still,
 * which still says that something is loading.
 */
import type { ReactNode } from "react";
import { rem } from "../design/sizes.ts";
import { TEXTS } from "../design/texts.ts";
import "./progress_hexagon.css";

const DOTS = 6;
/** The round's length, as progress_hexagon.css animates it. */
const CYCLE_SECONDS = 1.2;

type Props = {
  /** A CSS colour. */
  readonly color: string;
  /** Width and height in pixels at the default font. */
  readonly size: number;
};

export function HexagonDotsProgress({ color, size }: Props): ReactNode {
  const dot = size / 5;
  const radius = (size - dot) / 2;
  return (
    <div
      role="progressbar"
      aria-label={TEXTS.loading}
      className="ov-hexagon"
      style={{ width: rem(size), height: rem(size) }}
    >
      {Array.from({ length: DOTS }, (_, index) => {
        const angle = (Math.PI / 3) * index - Math.PI / 2;
        return (
          <span
            key={index}
            className="ov-hexagon__dot"
            style={{
              top: rem(radius + radius * Math.sin(angle)),
              insetInlineStart: rem(radius + radius * Math.cos(angle)),
              width: rem(dot),
              height: rem(dot),
              backgroundColor: color,
              animationDelay: `${(CYCLE_SECONDS / DOTS) * index}s`,
            }}
          />
        );
      })}
    </div>
  );
}
