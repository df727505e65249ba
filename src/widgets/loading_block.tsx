// The progress animation of a loading list or conversation, centred in its block.
import type { ReactNode } from "react";
import { COLORS } from "../design/colors.ts";
import { HexagonDotsProgress } from "../platform/progress_hexagon.tsx";
import "./loading_block.css";

export function LoadingBlock(): ReactNode {
  return (
    <div className="ov-loading">
      <HexagonDotsProgress color={COLORS.brandBlue} size={70} />
    </div>
  );
}
