// The progress animation of a loading list or conversation, centred in its block; or, when
// nothing came and nothing is kept, the words that say so.
import type { ReactNode } from "react";
import { themed } from "../design/color_property.ts";
import { HexagonDotsProgress } from "../platform/progress_hexagon.tsx";
import "../design/text.css";
import "./loading_block.css";

export function LoadingBlock(): ReactNode {
  return (
    <div className="ov-loading">
      <HexagonDotsProgress color={themed("brandBlue")} size={70} />
    </div>
  );
}

export function NotKeptBlock({ text }: { readonly text: string }): ReactNode {
  return (
    <div className="ov-loading">
      <p className="ov-text ov-not-kept">{text}</p>
    </div>
  );
}
