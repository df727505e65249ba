/**
 * Tap feedback without the toolkit: a disc that grows from where the finger (or pointer) went
 * down, wide enough to cover the whole control, and fades once it is released. The control
 * needs `position: relative`; its own content stays above the ripple.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from "react";

type Ripple = {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly isLeaving: boolean;
};

export type RippleHandlers = {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
};

export function useRipple(): { readonly handlers: RippleHandlers; readonly ripples: ReactNode } {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const nextId = useRef(1);
  const release = (): void =>
    setRipples((shown) => shown.map((ripple) => ({ ...ripple, isLeaving: true })));
  const handlers: RippleHandlers = {
    onPointerDown: (event) => {
      const box = event.currentTarget.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      const reach = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      const size = 2 * reach + 2;
      const id = nextId.current++;
      setRipples((shown) => [...shown, { id, x, y, size, isLeaving: false }]);
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
  };
  const drop = (id: number): void => setRipples((shown) => shown.filter((r) => r.id !== id));
  return {
    handlers,
    ripples: (
      <span className="ov-ripples" aria-hidden>
        {ripples.map((ripple) => (
          <span
            key={ripple.id}
            className="ov-ripple"
            data-leaving={ripple.isLeaving ? "" : undefined}
            onTransitionEnd={() => drop(ripple.id)}
            style={{
              width: ripple.size,
              height: ripple.size,
              left: ripple.x - ripple.size / 2,
              top: ripple.y - ripple.size / 2,
            }}
          />
        ))}
      </span>
    ),
  };
}
