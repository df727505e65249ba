/**
 * The drawer's entry for system notifications of new tickets: a switch, off until the agent
 * turns it on. Turning it on asks the browser; when the browser refuses, or has no
 * notifications at all, the switch goes back off and a line under it says why. A line also says
 * so when the device would not keep the choice for the next start.
 *
 * The whole row is the switch (one target of full row size), drawn by hand so that no second
 * control sits inside it. While the browser's question is open the switch is not yet on: it says
 * it is busy, and its thumb waits halfway, until the agent has answered.
 */
import { useId, useState, type ReactNode, type Ref } from "react";
import ListItemButton from "@mui/material/ListItemButton";
import { TEXTS } from "../design/texts.ts";
import {
  askNotificationPermission,
  notificationPermission,
  type NotificationPermission,
} from "../platform/attention.ts";
import { useSignal } from "../platform/signal.ts";
import { workWatch, type WorkWatch } from "../state/work_watch.ts";
import "../design/text.css";
import "./notification_switch.css";

const REFUSAL_LINES: Readonly<Record<Exclude<NotificationPermission, "granted">, string>> = {
  unsupported: TEXTS.notificationsUnsupported,
  denied: TEXTS.notificationsDenied,
  default: TEXTS.notificationsDismissed,
};

export function NotificationSwitch({
  watch = workWatch,
}: {
  readonly watch?: WorkWatch;
}): ReactNode {
  const { choice } = watch;
  useSignal(choice.changed);
  const isChosen = choice.isOn();
  const [isAsking, setAsking] = useState(false);
  const [line, setLine] = useState<string | null>(null);
  // Permission taken back in the browser's settings turns the switch off, without a word.
  const isOn = isChosen && notificationPermission() === "granted";

  const toggle = async (): Promise<void> => {
    if (isAsking) return;
    setLine(null);
    if (isOn) {
      await choice.set(false);
      return;
    }
    setAsking(true);
    const permission = await askNotificationPermission();
    setAsking(false);
    if (permission !== "granted") {
      setLine(REFUSAL_LINES[permission]);
      return;
    }
    // On for this session in any case; the line says when the device will not remember it.
    if ((await choice.set(true)) === "not kept") setLine(TEXTS.notificationsNotKept);
  };

  return (
    <li>
      <SwitchRow
        label={TEXTS.drawerNotifications}
        line={line}
        isOn={isOn}
        isBusy={isAsking}
        onToggle={() => void toggle()}
      />
    </li>
  );
}

/** A drawer entry that turns something on or off, with a line under its label for what happened. */
export function SwitchRow({
  label,
  line,
  isOn,
  isBusy = false,
  onToggle,
  ref,
}: {
  readonly label: string;
  readonly line: string | null;
  readonly isOn: boolean;
  /** Waiting for an answer (the browser's question) before it can turn on. */
  readonly isBusy?: boolean;
  readonly onToggle: () => void;
  readonly ref?: Ref<HTMLDivElement>;
}): ReactNode {
  const labelId = useId();
  const lineId = useId();
  return (
    <ListItemButton
      ref={ref}
      role="switch"
      aria-checked={isOn}
      aria-busy={isBusy || undefined}
      aria-labelledby={labelId}
      aria-describedby={line ? lineId : undefined}
      onClick={onToggle}
      className="ov-notify"
    >
      <div className="ov-notify__words">
        <p id={labelId} className="ov-text ov-notify__label">
          {label}
        </p>
        <p id={lineId} aria-live="polite" className="ov-text ov-notify__line">
          {line}
        </p>
      </div>
      <SwitchLook isOn={isOn} isBusy={isBusy} />
    </ListItemButton>
  );
}

function SwitchLook({
  isOn,
  isBusy,
}: {
  readonly isOn: boolean;
  readonly isBusy: boolean;
}): ReactNode {
  const look = isBusy
    ? "ov-switch ov-switch--asking"
    : isOn
      ? "ov-switch ov-switch--on"
      : "ov-switch";
  return (
    <div aria-hidden className={look}>
      <div className="ov-switch__thumb" />
    </div>
  );
}
