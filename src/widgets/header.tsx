/**
 * The title bar of every signed-in screen: the drawer button, then the user's name over the
 * page title. The header finds the name itself, so a screen only passes its title. It keeps its
 * own copy of the user record and, while that copy is empty, tries the store again on every
 * draw; only a real record ends the tries, and nothing else makes it draw again, so a damaged
 * or missing record can never start a loop.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import MenuIcon from "@mui/icons-material/Menu";
import { COLORS } from "../design/colors.ts";
import { TEXTS } from "../design/texts.ts";
import { useScreen } from "../platform/navigation.tsx";
import { readStoredUser } from "./appdata.ts";
import type { JsonObject } from "./json.ts";

export const HEADER_HEIGHT = 56;

type Props = {
  readonly title: string;
  readonly onOpenDrawer: () => void;
};

const NO_USER: JsonObject = {};

export function Header({ title, onOpenDrawer }: Props): ReactNode {
  const { isBottom } = useScreen();
  const [currentUser, setCurrentUser] = useState<JsonObject>(NO_USER);
  const isMounted = useRef(false);
  const hasUser = Object.keys(currentUser).length > 0;

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // No dependency list on purpose: every draw without a record starts a read of its own.
  useEffect(() => {
    if (hasUser) return;
    void readStoredUser().then((stored) => {
      if (!isMounted.current || stored.kind !== "record") return;
      if (Object.keys(stored.user).length > 0) setCurrentUser(stored.user);
    });
  });

  const name = currentUser["user"];
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ height: HEADER_HEIGHT, backgroundColor: COLORS.white, color: COLORS.black }}
    >
      <Toolbar disableGutters sx={{ height: HEADER_HEIGHT, minHeight: HEADER_HEIGHT }}>
        <IconButton
          aria-label={TEXTS.drawerButton}
          onClick={onOpenDrawer}
          sx={{ width: 48, height: 48, padding: "12px", color: COLORS.brandBlue }}
        >
          <MenuIcon />
        </IconButton>
        <Box
          data-part="header-title"
          sx={{
            flex: 1,
            minWidth: 0,
            marginInlineStart: isBottom ? "15px" : 0,
            paddingInlineStart: "10px",
            textAlign: "start",
          }}
        >
          {/* Keeps its line while the name is empty, so the title does not move when it comes. */}
          <Typography
            noWrap
            sx={{ minHeight: "1.25em", fontSize: 14, lineHeight: 1.25, color: COLORS.black }}
          >
            {typeof name === "string" ? name : ""}
          </Typography>
          <Typography
            component="h1"
            noWrap
            sx={{
              marginTop: "3px",
              fontSize: 18,
              fontWeight: 700,
              lineHeight: 1.25,
              color: COLORS.black,
            }}
          >
            {title}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}
