/**
 * Text for assistive technology only: what a colour or an icon says to the eye (unread, late,
 * "status"), said in words to a screen reader. It takes no room and changes no drawing.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";

/** The rules that take an element out of sight and out of the layout, not out of speech. */
export const VISUALLY_HIDDEN = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: 0,
  border: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

export function SpokenText({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <Box component="span" sx={VISUALLY_HIDDEN}>
      {children}
    </Box>
  );
}
