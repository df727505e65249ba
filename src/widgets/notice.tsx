/**
 * Draws the notices that state/notices.ts announces, for 4 seconds each. A new notice takes the
 * place of the one on screen at once.
 */
import { useEffect, useEffectEvent, useState, type ReactNode } from "react";
import { TEXTS } from "../design/texts.ts";
import { noticeShown, type Notice } from "../state/notices.ts";
import { languageOf } from "../design/language.ts";
import "./notice.css";

const SHOWN_FOR_MS = 4000;
/** What is left after the pointer or the window's focus comes back: the user has seen it. */
const RESUMED_FOR_MS = SHOWN_FOR_MS / 2;

export function NoticeHost(): ReactNode {
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => noticeShown.subscribe(setNotice), []);

  if (!notice) return null;
  const close = (): void => setNotice((shown) => (shown?.id === notice.id ? null : shown));
  // A fresh key per notice restarts the 4 seconds and drops the previous bar at once.
  return <NoticeBar key={notice.id} notice={notice} onClose={close} />;
}

function NoticeBar({
  notice,
  onClose,
}: {
  readonly notice: Notice;
  readonly onClose: () => void;
}): ReactNode {
  // The time runs while the user is not looking at the bar; a pointer over it, or the window in
  // the background, holds it. A tap elsewhere leaves it standing; Escape closes it.
  const [isHeld, setIsHeld] = useState(false);
  const [runsFor, setRunsFor] = useState(SHOWN_FOR_MS);
  // A redraw of the host must not restart the time.
  const closeLater = useEffectEvent(onClose);
  useEffect(() => {
    if (isHeld) return undefined;
    const timer = setTimeout(() => closeLater(), runsFor);
    return () => clearTimeout(timer);
  }, [isHeld, runsFor]);
  useEffect(() => {
    const hold = (): void => setIsHeld(true);
    const resume = (): void => {
      setRunsFor(RESUMED_FOR_MS);
      setIsHeld(false);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === "Escape") closeLater();
    };
    window.addEventListener("blur", hold);
    window.addEventListener("focus", resume);
    document.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("blur", hold);
      window.removeEventListener("focus", resume);
      document.removeEventListener("keydown", onKey);
    };
  }, []);

  return (
    <div
      className="ov-notice"
      role="presentation"
      onPointerEnter={(event) => {
        if (event.pointerType === "mouse") setIsHeld(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType !== "mouse") return;
        setRunsFor(RESUMED_FOR_MS);
        setIsHeld(false);
      }}
    >
      <div className="ov-notice-content" role="alert" data-tone={notice.tone}>
        {/* Isolated: an English text keeps its "!" at its end in the right-to-left page. */}
        <div>
          <bdi lang={languageOf(notice.text)}>{notice.text}</bdi>
        </div>
        <div className="ov-notice-action">
          <button
            type="button"
            className="ov-notice-close"
            aria-label={TEXTS.closeNotice}
            onClick={onClose}
          >
            <svg focusable="false" aria-hidden viewBox="0 0 24 24">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        </div>
      </div>
    </div>
  );
}
