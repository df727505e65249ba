/**
 * Pull to refresh: a pull down from the top of a screen's body, far enough, loads the screen
 * again. The pull is read from touches on the body; it counts only when whatever the finger
 * started on was scrolled to its top, so scrolling a list back up never refreshes. The touch
 * listeners are passive: the page scrolls as it always does, and the indicator, drawn over the
 * top of the body, shows only while a pull goes on and while the load it started runs.
 */
import { useEffect, useState, type ReactNode, type RefObject } from "react";
import { themed } from "../design/color_property.ts";
import { HexagonDotsProgress } from "../platform/progress_hexagon.tsx";

/** How far the finger must travel down, in pixels, for the pull to refresh. */
const PULL_DISTANCE = 80;

type Pull = {
  /** How far the pull has gone, from 0 to 1 (1: letting go refreshes). */
  readonly progress: number;
};

/** Whether the element and each one between it and the body is scrolled to its top. */
function isAtTop(target: EventTarget | null, body: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === body) return true;
  }
  return true;
}

export function usePullToRefresh(
  bodyRef: RefObject<HTMLElement | null>,
  onRefresh: (() => void) | undefined,
): Pull {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const body = bodyRef.current;
    if (!body || !onRefresh) return undefined;
    let startY: number | undefined;
    let reached = 0;
    const start = (event: TouchEvent): void => {
      const touch = event.touches[0];
      startY =
        event.touches.length === 1 && touch && isAtTop(event.target, body)
          ? touch.clientY
          : undefined;
      reached = 0;
    };
    const move = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      reached = Math.max(0, Math.min(1, (touch.clientY - startY) / PULL_DISTANCE));
      setProgress(reached);
    };
    const end = (): void => {
      if (startY !== undefined && reached >= 1) onRefresh();
      startY = undefined;
      reached = 0;
      setProgress(0);
    };
    body.addEventListener("touchstart", start, { passive: true });
    body.addEventListener("touchmove", move, { passive: true });
    body.addEventListener("touchend", end, { passive: true });
    body.addEventListener("touchcancel", end, { passive: true });
    return () => {
      body.removeEventListener("touchstart", start);
      body.removeEventListener("touchmove", move);
      body.removeEventListener("touchend", end);
      body.removeEventListener("touchcancel", end);
    };
  }, [bodyRef, onRefresh]);
  return { progress };
}

/** The indicator at the top of the body: follows the finger, then turns while the load runs. */
export function PullIndicator({
  progress,
  isLoading,
}: {
  readonly progress: number;
  readonly isLoading: boolean;
}): ReactNode {
  if (progress === 0 && !isLoading) return null;
  const shift = isLoading ? 1 : progress;
  return (
    <div className="ov-pull" aria-hidden={!isLoading}>
      <div
        className="ov-pull-disc"
        style={{ transform: `translateY(${shift * 16}px)`, opacity: 0.4 + shift * 0.6 }}
      >
        <HexagonDotsProgress color={themed("brandBlue")} size={28} />
      </div>
    </div>
  );
}
