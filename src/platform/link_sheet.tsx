/**
 * The small sheet that a tap on a link in a customer's mail brings up: the link's address as
 * text, which can be read and copied, and nothing that opens it. An agent can see where a link
 * goes, and take it elsewhere on purpose, without the app ever following it.
 */
import { useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import { TEXTS } from "../design/texts.ts";
import { copyText } from "./clipboard.ts";
import { useMotionReduced } from "./motion.ts";
import { useScreenLayer } from "./navigation.tsx";
import "../design/text.css";
import "./link_sheet.css";

type Props = {
  readonly address: string;
  readonly onClose: () => void;
};

export function LinkSheet({ address, onClose }: Props): ReactNode {
  const screenLayer = useScreenLayer();
  const isMotionReduced = useMotionReduced();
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
      transitionDuration={isMotionReduced ? 0 : undefined}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": TEXTS.linkSheet,
          className: "ov-link-sheet",
        },
      }}
    >
      <div className="ov-link-sheet__body">
        <p ref={setAddressText} dir="ltr" className="ov-text ov-link-sheet__address">
          {address}
        </p>
        <Button variant="contained" disableElevation onClick={copy} className="ov-link-sheet__copy">
          {isCopied ? TEXTS.linkCopied : TEXTS.copyLink}
        </Button>
      </div>
    </Drawer>
  );
}
