/**
 * Notices: a short message bar at the bottom of the window, shown for 4 seconds. Any code may
 * call showNotice; the one NoticeHost at the root of the app draws it. A new notice takes the
 * place of the one on screen at once. The notice lives in the host, not here, so a notice shown
 * while no host is mounted is dropped rather than popping up later out of context.
 */
import { useEffect, useState, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import Snackbar, { type SnackbarCloseReason } from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import CloseIcon from "@mui/icons-material/Close";
import { COLORS } from "../design/colors.ts";
import { TEXTS } from "../design/texts.ts";

export type NoticeTone = "error" | "success";

type Notice = { readonly id: number; readonly text: string; readonly tone: NoticeTone };

const SHOWN_FOR_MS = 4000;
const BACKGROUNDS: Readonly<Record<NoticeTone, string>> = {
  error: COLORS.red,
  success: COLORS.green,
};

const hosts = new Set<(notice: Notice) => void>();
let nextId = 1;

export function showNotice(text: string, tone: NoticeTone): void {
  const notice = { id: nextId++, text, tone };
  for (const host of hosts) host(notice);
}

export function NoticeHost(): ReactNode {
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => {
    hosts.add(setNotice);
    return () => {
      hosts.delete(setNotice);
    };
  }, []);

  if (!notice) return null;
  const close = (_event: unknown, reason?: SnackbarCloseReason): void => {
    // A tap elsewhere on the screen leaves the notice standing; only time or its icon ends it.
    if (reason === "clickaway") return;
    setNotice((shown) => (shown?.id === notice.id ? null : shown));
  };
  return (
    <Snackbar
      // A fresh key per notice restarts the 4 seconds and drops the previous bar at once.
      key={notice.id}
      open
      autoHideDuration={SHOWN_FOR_MS}
      onClose={close}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // A full-width bar on every window size, flush with the bottom edge.
      sx={(theme) => ({
        left: 0,
        right: 0,
        bottom: 0,
        [theme.breakpoints.up("sm")]: { left: 0, right: 0, bottom: 0, transform: "none" },
      })}
    >
      <SnackbarContent
        message={notice.text}
        action={
          <IconButton
            aria-label={TEXTS.closeNotice}
            size="small"
            sx={{
              color: COLORS.black,
              // A 44 by 44 target around the small icon, without making the bar any taller.
              "&::after": { content: '""', position: "absolute", inset: "-7px" },
            }}
            onClick={() => close(undefined)}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        }
        sx={{
          width: "100%",
          borderRadius: 0,
          padding: "5px 15px",
          backgroundColor: BACKGROUNDS[notice.tone],
          // Black, not white, on both bars: white text on the green reads at 2.8:1 and on the
          // red at 3.7:1; black gives 7.6:1 and 5.7:1.
          color: COLORS.black,
          flexWrap: "nowrap",
          "& .MuiSnackbarContent-message": { padding: 0 },
          // Physical sides on purpose: the RTL style pass flips them like the toolkit's own.
          "& .MuiSnackbarContent-action": { paddingLeft: "8px", marginRight: 0 },
        }}
      />
    </Snackbar>
  );
}
