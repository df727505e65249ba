// The frame of the ticket list: header, drawer and an empty body for now.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { TEXTS } from "../../design/texts.ts";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";

export function TicketsScreen(): ReactNode {
  return (
    <ScreenFrame title={TEXTS.ticketsTitle}>
      <Box sx={{ height: bodyHeight(95) }} />
    </ScreenFrame>
  );
}
