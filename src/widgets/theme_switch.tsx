/**
 * The drawer's theme row: the system's setting, light or dark, as three buttons of which one is
 * pressed. The choice is drawn at once; a line says so when the device would not keep it.
 */
import { useId, useState, type ReactNode } from "react";
import { TEXTS } from "../design/texts.ts";
import { THEME_CHOICES, type ThemeChoice } from "../platform/color_scheme.ts";
import { useSignal } from "../platform/signal.ts";
import { themeChoice, type ThemeChoiceHolder } from "../state/theme_choice.ts";
import "../design/text.css";
import "./theme_switch.css";

const CHOICE_TEXTS: Readonly<Record<ThemeChoice, string>> = {
  system: TEXTS.themeSystem,
  light: TEXTS.themeLight,
  dark: TEXTS.themeDark,
};

export function ThemeSwitch({
  holder = themeChoice,
}: {
  readonly holder?: ThemeChoiceHolder;
}): ReactNode {
  useSignal(holder.changed);
  const current = holder.current();
  const [isNotKept, setNotKept] = useState(false);
  const labelId = useId();
  const choose = async (choice: ThemeChoice): Promise<void> => {
    setNotKept(false);
    if ((await holder.set(choice)) === "not kept") setNotKept(true);
  };
  return (
    <li className="ov-theme">
      <p id={labelId} className="ov-text ov-theme__label">
        {TEXTS.drawerTheme}
      </p>
      <div role="group" aria-labelledby={labelId} className="ov-theme__choices">
        {THEME_CHOICES.map((choice) => (
          <button
            key={choice}
            type="button"
            aria-pressed={choice === current}
            className="ov-theme__choice"
            onClick={() => void choose(choice)}
          >
            {CHOICE_TEXTS[choice]}
          </button>
        ))}
      </div>
      <p aria-live="polite" className="ov-text ov-theme__line">
        {isNotKept ? TEXTS.notificationsNotKept : null}
      </p>
    </li>
  );
}
