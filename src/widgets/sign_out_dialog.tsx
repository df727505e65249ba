/**
 * The question before a sign-out that would erase unsent work. Apart from the rest of the
 * drawer: it and the toolkit's dialog and buttons stay out of the first signed-in screen's code,
 * and come once the drawer opens.
 */
import { useId, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { TEXTS } from "../design/texts.ts";
import { unsentWorkText } from "../design/counted_texts.ts";
import type { UnsentWork } from "../state/sign_out.ts";
import "./sign_out_dialog.css";

export type SignOutDialogProps = {
  /** The work that would be lost; no dialog while undefined. */
  readonly work: UnsentWork | undefined;
  readonly container: () => HTMLElement | null;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
};

export function SignOutDialog({
  work,
  container,
  onConfirm,
  onCancel,
}: SignOutDialogProps): ReactNode {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={work !== undefined}
      onClose={onCancel}
      container={container}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId} className="ov-sign-out__title">
        {TEXTS.signOutTitle}
      </DialogTitle>
      <DialogContent>
        <p id={textId} className="ov-sign-out__question">
          {work ? unsentWorkText(work) : ""}
        </p>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} className="ov-sign-out__cancel">
          {TEXTS.signOutCancel}
        </Button>
        <Button onClick={onConfirm} className="ov-sign-out__confirm">
          {TEXTS.signOutConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
