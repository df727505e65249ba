/**
 * The small sheet that a tap on a link in a customer's mail brings up: the link's address as
 * text, which can be read and copied, and nothing that opens it. An agent can see where a link
 * goes, and take it elsewhere on purpose, without the app ever following it.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import { COLORS } from "../design/colors.ts";
import { TEXTS } from "../design/texts.ts";
import { copyText } from "./clipboard.ts";
import { useScreenLayer } from "./navigation.tsx";

type Props = {
  readonly address: string;
  readonly onClose: () => void;
};

export function LinkSheet({ address, onClose }: Props): ReactNode {
  const screenLayer = useScreenLayer();
  const [isCopied, setCopied] = useState(false);
  const [addressText, setAddressText] = useState<HTMLElement | null>(null);

  const copy = (): void => {
    void copyText(address).then((hasCopied) => {
      if (hasCopied) setCopied(true);
      // Without a clipboard, the address stands selected for the device's own copy.
      else if (addressText) window.getSelection()?.selectAllChildren(addressText);
    });
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      container={screenLayer}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": TEXTS.linkSheet,
          sx: { borderStartStartRadius: 12, borderStartEndRadius: 12 },
        },
      }}
    >
      <Box
        sx={{
          padding: "16px",
          paddingBottom: "calc(16px + env(safe-area-inset-bottom))",
          paddingLeft: "calc(16px + env(safe-area-inset-left))",
          paddingRight: "calc(16px + env(safe-area-inset-right))",
          display: "flex",
          flexDirection: "column",
          gap: "12px",
        }}
      >
        <Typography
          ref={setAddressText}
          dir="ltr"
          sx={{
            fontSize: 14,
            color: COLORS.black,
            overflowWrap: "anywhere",
            userSelect: "text",
            maxHeight: "40dvh",
            overflowY: "auto",
          }}
        >
          {address}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={copy}
          sx={{
            minHeight: 44,
            borderRadius: "8px",
            backgroundColor: COLORS.brandBlue,
            "&:hover": { backgroundColor: COLORS.brandBlue },
          }}
        >
          {isCopied ? TEXTS.linkCopied : TEXTS.copyLink}
        </Button>
      </Box>
    </Drawer>
  );
}
