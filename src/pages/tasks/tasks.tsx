// The frame of the task list: header, drawer and an empty body for now.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { TEXTS } from "../../design/texts.ts";
import { bodyHeight, ScreenFrame } from "../../widgets/screen_frame.tsx";

export function TasksScreen(): ReactNode {
  return (
    <ScreenFrame title={TEXTS.tasksTitle}>
      <Box sx={{ height: bodyHeight(95) }} />
    </ScreenFrame>
  );
}
