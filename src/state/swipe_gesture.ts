/**
 * The rules of a row's swipe, apart from any element so that a table can hold them. A swipe runs
 * from the row's reading-start edge toward its end: in a right-to-left layout that is from right
 * to left, so the direction comes from the row's `dir`, never from a fixed side.
 *
 * A touch that starts near either edge of the screen belongs to the system (its back gesture),
 * and one whose first movement is more vertical than horizontal is the list scrolling; neither
 * ever becomes a swipe. Only the distance at the release counts, never the speed, so a quick
 * flick cannot open anything by accident, and a finger brought back under the threshold
 * cancels.
 */

export const SWIPE = {
  /** Room at each screen edge left to the system's own gestures. */
  edgeZone: 24,
  /** The movement after which the touch is known to be a swipe or a scroll. */
  decideAfter: 20,
  /** The distance past which the release opens the status sheet. */
  threshold: 72,
  /** How far the row follows the finger at most. */
  maxTravel: 120,
  /** How long a still finger makes a long press, and how far it may wander meanwhile. */
  longPressMs: 500,
  longPressSlop: 10,
} as const;

export type SwipeDirection = "ltr" | "rtl";

export type SwipeStart = {
  readonly x: number;
  readonly y: number;
  /** The width of the screen, for its edge zones. */
  readonly screenWidth: number;
  readonly dir: SwipeDirection;
};

/**
 * Where a touch stands: not yet known, a swipe (with how far forward it has come and whether a
 * release now would open the sheet), or never a swipe (an edge, a scroll, a move backward).
 */
export type SwipeState =
  | { readonly kind: "undecided" }
  | { readonly kind: "swipe"; readonly travel: number; readonly isArmed: boolean }
  | { readonly kind: "never" };

export const UNDECIDED: SwipeState = { kind: "undecided" };
const NEVER: SwipeState = { kind: "never" };

/** Whether a touch that starts there can become a swipe at all. */
export function canStartSwipe(start: SwipeStart): boolean {
  return start.x > SWIPE.edgeZone && start.x < start.screenWidth - SWIPE.edgeZone;
}

/** The state after the finger has moved to (x, y), from the state before. */
export function swipeStep(start: SwipeStart, state: SwipeState, x: number, y: number): SwipeState {
  if (state.kind === "never" || !canStartSwipe(start)) return NEVER;
  // Forward is toward the row's end: leftward in a right-to-left row.
  const forward = start.dir === "rtl" ? start.x - x : x - start.x;
  const across = Math.abs(y - start.y);
  if (state.kind === "undecided") {
    if (Math.max(Math.abs(forward), across) < SWIPE.decideAfter) return state;
    if (across >= Math.abs(forward) || forward <= 0) return NEVER;
  }
  const travel = Math.min(Math.max(forward, 0), SWIPE.maxTravel);
  return { kind: "swipe", travel, isArmed: travel >= SWIPE.threshold };
}

/** Whether letting go in that state opens the sheet. */
export function opensOnRelease(state: SwipeState): boolean {
  return state.kind === "swipe" && state.isArmed;
}
