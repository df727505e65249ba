/**
 * Records from the service are plain objects shared by reference, and two places write into them
 * in place: the status selector (the chosen status) and the ticket row ("read"). React cannot see
 * such a write, so whoever makes it, or whoever shows the record when a detail screen closes,
 * asks for a redraw with the function this hook returns. For the same reason a component that
 * shows a record is never memoised on the record's identity: the object stays the same while
 * what it holds changes.
 */
import { useReducer } from "react";

export function useRedraw(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw;
}
