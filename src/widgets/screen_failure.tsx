/**
 * What a screen shows when it failed to draw or its code failed to arrive: a short text and a
 * retry, so that the user is never left on a white page. It is drawn without the toolkit, since
 * it must show even when the toolkit's code is what failed to arrive; the screen frame around it
 * comes from whoever knows the screen's title.
 */
import type { ReactNode } from "react";
import { TEXTS } from "../design/texts.ts";
import "./screen_failure.css";

export function ScreenFailure({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  return (
    <div role="alert" className="ov-failure">
      <p className="ov-failure-text">{TEXTS.screenFailed}</p>
      <button type="button" className="ov-failure-retry" onClick={onRetry}>
        {TEXTS.retry}
      </button>
    </div>
  );
}
