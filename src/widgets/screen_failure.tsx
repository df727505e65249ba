/**
 * What a screen shows when it failed to draw or its code failed to arrive: a short text and a
 * retry, so that the user is never left on a white page. The screen frame around it comes from
 * whoever knows the screen's title.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { COLORS } from "../design/colors.ts";
import { TEXTS } from "../design/texts.ts";

export function ScreenFailure({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        paddingBlock: "40px",
        paddingInline: "15px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "15px",
      }}
    >
      <Typography sx={{ fontSize: 16, color: COLORS.black }}>{TEXTS.screenFailed}</Typography>
      <Button
        type="button"
        variant="contained"
        onClick={onRetry}
        sx={{
          backgroundColor: COLORS.brandBlue,
          color: COLORS.white,
          "&:hover": { backgroundColor: COLORS.brandBlue },
        }}
      >
        {TEXTS.retry}
      </Button>
    </Box>
  );
}
