/**
 * A list row that can be triaged: swiped from its reading-start edge toward its end to reveal
 * "סטטוס" and, past the threshold, open the status sheet for it; pressed long to start select
 * mode with it; tapped in select mode to be selected or not. Every one of these has a path
 * without the gesture, and the row keeps its one button, as it was: the context menu key (or
 * Shift+F10, or a right click) on the row opens its sheet, and the header's "בחירה" starts select
 * mode, where each row is a check box and "שינוי סטטוס" stands in the header.
 *
 * The finger's moves never draw the row through React: the card follows by a transform written
 * straight to its element, so a swipe's frames cost one style write each.
 */
import {
  useContext,
  useRef,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
  type KeyboardEvent,
  type MouseEvent,
} from "react";
import { TRIAGE_TEXTS } from "../design/triage_texts.ts";
import type { StoreRecord } from "../state/record_store.ts";
import {
  canStartSwipe,
  opensOnRelease,
  SWIPE,
  swipeStep,
  UNDECIDED,
  type SwipeStart,
  type SwipeState,
} from "../state/swipe_gesture.ts";
import { TriageContext, type TriageKit } from "./list_triage.tsx";
import "./triage.css";

type Props<R extends StoreRecord> = {
  readonly record: R;
  /** The card, given whether select mode is on and the row selected (undefined: not on). */
  readonly card: (onTap: () => void, isChecked: boolean | undefined) => ReactNode;
  readonly onOpen: () => void;
};

type Touch = {
  readonly id: number;
  readonly start: SwipeStart;
  state: SwipeState;
  longPress: ReturnType<typeof setTimeout> | undefined;
};

export function TriageRow<R extends StoreRecord>(props: Props<R>): ReactNode {
  // Only a list with statuses to change gives the kit; elsewhere the row is the card alone.
  const kit = useContext(TriageContext) as TriageKit<R> | null;
  if (!kit) return props.card(props.onOpen, undefined);
  return <SwipeRow {...props} kit={kit} />;
}

function SwipeRow<R extends StoreRecord>({
  record,
  card,
  onOpen,
  kit,
}: Props<R> & { readonly kit: TriageKit<R> }): ReactNode {
  const { selection } = kit;
  const isSelecting = useSyncExternalStore(selection.subscribe, selection.isActive);
  const isChecked = useSyncExternalStore(selection.subscribe, () => selection.has(record));
  const top = useRef<HTMLDivElement>(null);
  const touch = useRef<Touch | undefined>(undefined);
  // Set when a gesture has used the touch: the click the browser makes of it does nothing.
  const isSpent = useRef(false);

  const place = (state: SwipeState, dir: SwipeStart["dir"]): void => {
    const element = top.current;
    if (!element) return;
    const travel = state.kind === "swipe" ? state.travel : 0;
    // The card moves toward the row's end: leftward in a right-to-left row.
    const sign = dir === "rtl" ? -1 : 1;
    element.style.transform = travel > 0 ? `translateX(${sign * travel}px)` : "";
    const row = element.parentElement;
    if (!row) return;
    row.dataset["swipe"] = state.kind !== "swipe" ? "" : state.isArmed ? "armed" : "open";
  };
  const stopLongPress = (): void => {
    const current = touch.current;
    if (current?.longPress !== undefined) clearTimeout(current.longPress);
    if (current) current.longPress = undefined;
  };
  const end = (): void => {
    stopLongPress();
    const dir = touch.current?.start.dir ?? "rtl";
    touch.current = undefined;
    place(UNDECIDED, dir);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0 || touch.current) return;
    isSpent.current = false;
    const element = event.currentTarget;
    const start: SwipeStart = {
      x: event.clientX,
      y: event.clientY,
      screenWidth: document.documentElement.clientWidth,
      dir: getComputedStyle(element).direction === "rtl" ? "rtl" : "ltr",
    };
    const current: Touch = {
      id: event.pointerId,
      start,
      state: canStartSwipe(start) || isSelecting ? UNDECIDED : { kind: "never" },
      longPress: undefined,
    };
    current.longPress = setTimeout(() => {
      current.longPress = undefined;
      isSpent.current = true;
      current.state = { kind: "never" };
      if (selection.isActive()) selection.toggle(record);
      else selection.start(record);
    }, SWIPE.longPressMs);
    touch.current = current;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = touch.current;
    if (current?.id !== event.pointerId) return;
    const { start } = current;
    const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
    if (moved > SWIPE.longPressSlop) stopLongPress();
    // In select mode a tap selects; there is nothing to swipe to.
    if (isSelecting) return;
    const before = current.state;
    current.state = swipeStep(start, before, event.clientX, event.clientY);
    if (current.state.kind === "swipe") {
      if (before.kind !== "swipe") event.currentTarget.setPointerCapture(event.pointerId);
      isSpent.current = true;
      place(current.state, start.dir);
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const current = touch.current;
    if (current?.id !== event.pointerId) return;
    const opens = opensOnRelease(current.state);
    end();
    if (opens) kit.openSheet(record);
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>): void => {
    if (touch.current?.id === event.pointerId) end();
  };
  const onClickCapture = (event: MouseEvent): void => {
    if (!isSpent.current) return;
    isSpent.current = false;
    event.preventDefault();
    event.stopPropagation();
  };
  const onContextMenu = (event: MouseEvent): void => {
    event.preventDefault();
    // A long press of a finger is the long press above; a right click or the menu key asks for
    // the row's action.
    if (touch.current || isSpent.current) return;
    kit.openSheet(record);
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    const isMenuKey = event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey);
    if (!isMenuKey || isSelecting) return;
    event.preventDefault();
    kit.openSheet(record);
  };

  const tap = isSelecting ? () => selection.toggle(record) : onOpen;
  return (
    <div className="triage-row" data-swipe="">
      {/* Out of reach, and out of layout until a swipe: its word comes from its style, so a
          fling lays out no text of it. */}
      <div
        className="triage-row__under"
        aria-hidden="true"
        inert
        data-label={TRIAGE_TEXTS.swipeStatus}
      />
      <div
        ref={top}
        className="triage-row__top"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
        onContextMenu={onContextMenu}
        onKeyDown={onKeyDown}
      >
        {card(tap, isSelecting ? isChecked : undefined)}
      </div>
    </div>
  );
}
