/**
 * The hexagon-of-dots progress animation: six dots on the corners of a hexagon light up one
 * after another, going round. Users who ask for reduced motion get the six dots standing still,
 * which still says that something is loading.
 */
import type { ReactNode } from "react";
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { TEXTS } from "../design/texts.ts";

const DOTS = 6;
const CYCLE_SECONDS = 1.2;

const glow = keyframes`
  0%, 40%, 100% { transform: scale(0.5); opacity: 0.3; }
  20% { transform: scale(1); opacity: 1; }
`;

type Props = {
  /** A CSS colour. */
  readonly color: string;
  /** Width and height in pixels. */
  readonly size: number;
};

export function HexagonDotsProgress({ color, size }: Props): ReactNode {
  const dot = size / 5;
  const radius = (size - dot) / 2;
  return (
    <Box
      role="progressbar"
      aria-label={TEXTS.loading}
      sx={{ position: "relative", flex: "none", width: size, height: size }}
    >
      {Array.from({ length: DOTS }, (_, index) => {
        const angle = (Math.PI / 3) * index - Math.PI / 2;
        return (
          <Box
            key={index}
            component="span"
            sx={{
              position: "absolute",
              top: `${radius + radius * Math.sin(angle)}px`,
              insetInlineStart: `${radius + radius * Math.cos(angle)}px`,
              width: dot,
              height: dot,
              borderRadius: "50%",
              backgroundColor: color,
              animation: `${glow} ${CYCLE_SECONDS}s ease-in-out infinite`,
              animationDelay: `${(CYCLE_SECONDS / DOTS) * index}s`,
              "@media (prefers-reduced-motion: reduce)": { animation: "none", opacity: 0.6 },
            }}
          />
        );
      })}
    </Box>
  );
}
