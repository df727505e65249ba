/**
 * The toolkit's frame for the signed-in screens: the style cache that flips every left/right so
 * the toolkit's components lay out right to left, the theme, and the toolkit's baseline. It is
 * its own chunk: the sign-in screen is drawn without it (see platform/toolkit_loader).
 */
import type { ReactNode } from "react";
import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { darkTheme, theme } from "./theme.ts";
import "./toolkit.css";

// The toolkit's rules go first in the page, before the app's style sheets, so that a class of
// ours on a toolkit component wins over the toolkit's own rule of the same weight.
const rtlCache = createCache({
  key: "muirtl",
  stylisPlugins: [prefixer, rtlPlugin],
  prepend: true,
});

function ToolkitProviders({
  children,
  isDark,
}: {
  readonly children: ReactNode;
  readonly isDark: boolean;
}): ReactNode {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={isDark ? darkTheme : theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

export function inToolkitFrame(children: ReactNode, isDark: boolean): ReactNode {
  return <ToolkitProviders isDark={isDark}>{children}</ToolkitProviders>;
}
