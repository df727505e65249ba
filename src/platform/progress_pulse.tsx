/**
 * The pulsing progress animation: a disc that grows from nothing to full size while it fades
 * out, over and over. Users who ask for reduced motion get a still, half-transparent disc, which
 * still says that something is going on.
 */
import type { ReactNode } from "react";
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";

const pulse = keyframes`
  from { transform: scale(0); opacity: 1; }
  to { transform: scale(1); opacity: 0; }
`;

type Props = {
  /** A CSS colour. */
  readonly color: string;
  /** Diameter in pixels. */
  readonly size: number;
};

export function PulsingProgress({ color, size }: Props): ReactNode {
  return (
    <Box
      component="span"
      role="progressbar"
      sx={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        borderRadius: "50%",
        backgroundColor: color,
        animation: `${pulse} 1s ease-in-out infinite`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none", opacity: 0.5 },
      }}
    />
  );
}
