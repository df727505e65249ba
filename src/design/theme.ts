import { createTheme } from "@mui/material/styles";
import { heIL } from "@mui/material/locale";
import { blueGrey } from "@mui/material/colors";
import { DARK_COLORS } from "./colors.ts";

/**
 * The app's theme: the toolkit's defaults built from the blue-grey swatch, right to left, with
 * the toolkit's own texts (tooltips, pagination, selection) in Hebrew. Screens set the colours
 * that matter to them themselves.
 */
const SHARED = {
  direction: "rtl",
  typography: {
    fontFamily: 'Roboto, "Noto Sans Hebrew", "Segoe UI", Arial, system-ui, sans-serif',
  },
  transitions: { duration: { standard: 200 } },
  mixins: { toolbar: { minHeight: 56 } },
} as const;

export const theme = createTheme({ ...SHARED, palette: { primary: blueGrey } }, heIL);

/** The same in the dark: the toolkit's dialogs, menus and fields on the palette's surface. */
export const darkTheme = createTheme(
  {
    ...SHARED,
    palette: {
      mode: "dark",
      primary: { main: DARK_COLORS.primarySwatch },
      background: { default: DARK_COLORS.surface, paper: DARK_COLORS.surface },
      text: { primary: DARK_COLORS.bodyText, secondary: DARK_COLORS.mutedText },
    },
  },
  heIL,
);
