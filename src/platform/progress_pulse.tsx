/**
 * The pulsing progress animation: a disc that grows from nothing to full size while it fades
 * out, over and over. Users who ask for reduced motion get a still, half-transparent disc, which
 * still says that something is going on.
 */
import type { ReactNode } from "react";
import { rem } from "../design/sizes.ts";
import "./progress_pulse.css";

type Props = {
  /** A CSS colour. */
  readonly color: string;
  /** Diameter in pixels at the default font. */
  readonly size: number;
};

export function PulsingProgress({ color, size }: Props): ReactNode {
  return (
    <span
      role="progressbar"
      className="ov-pulse"
      style={{ width: rem(size), height: rem(size), backgroundColor: color }}
    />
  );
}
