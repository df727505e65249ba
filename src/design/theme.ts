import { createTheme } from "@mui/material/styles";
import { heIL } from "@mui/material/locale";
import { blueGrey } from "@mui/material/colors";

/**
 * The app's theme: the toolkit's defaults built from the blue-grey swatch, right to left, with
 * the toolkit's own texts (tooltips, pagination, selection) in Hebrew. Screens set the colours
 * that matter to them themselves.
 */
export const theme = createTheme(
  {
    direction: "rtl",
    palette: { primary: blueGrey },
    typography: {
      fontFamily: 'Roboto, "Noto Sans Hebrew", "Segoe UI", Arial, system-ui, sans-serif',
    },
    transitions: { duration: { standard: 200 } },
    mixins: { toolbar: { minHeight: 56 } },
  },
  heIL,
);
