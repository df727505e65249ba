// The progress animation of a loading list or conversation, centred in its block.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { COLORS } from "../design/colors.ts";
import { HexagonDotsProgress } from "../platform/progress_hexagon.tsx";

export function LoadingBlock(): ReactNode {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <HexagonDotsProgress color={COLORS.brandBlue} size={70} />
    </Box>
  );
}
