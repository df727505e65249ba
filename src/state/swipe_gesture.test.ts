/*
 * Plays finger movements through `swipeStep` and checks what state they end in and whether a
 * release there would open the sheet. `follow` starts from UNDECIDED and hands each state on to
 * the next step, so the order of the moves matters as much as the last position. The table covers
 * the outcome at release in both directions, and the last test looks at the states themselves.
 */
import { describe, expect, it } from "vitest";
import {
  opensOnRelease,
  swipeStep,
  UNDECIDED,
  type SwipeDirection,
  type SwipeState,
} from "./swipe_gesture.ts";

/**
 * With an edge zone of 24, a swipe can start only strictly between 24 and 366. Hence the starts in
 * the table: 20 and 370 are refused, 365 is just inside.
 */
const WIDTH = 390;

/** The state after the finger has gone through the moves, each [dx, dy] from the start. */
function follow(
  dir: SwipeDirection,
  startX: number,
  moves: readonly (readonly [number, number])[],
): SwipeState {
  const start = { x: startX, y: 300, screenWidth: WIDTH, dir };
  let state: SwipeState = UNDECIDED;
  // Moves are measured from the start, not from the move before: -30 then -80 ends 80 to the left,
  // not 110.
  for (const [dx, dy] of moves) state = swipeStep(start, state, startX + dx, 300 + dy);
  return state;
}

// The values sit close to the limits: 72 opens and 71 does not. In the scrolling case, (-12, 18)
// is still under the deciding distance of 20, then (-15, 25) is more vertical and settles it for
// good, so the later -100 changes nothing.
describe("a row's swipe", () => {
  // Forward is from the reading start toward the end: leftward (negative dx) right to left.
  it.each([
    [
      "rtl: leftward past the threshold opens",
      "rtl",
      200,
      [
        [-10, 0],
        [-30, 2],
        [-80, 4],
      ],
      true,
    ],
    [
      "rtl: rightward is backward, never a swipe",
      "rtl",
      200,
      [
        [30, 0],
        [-90, 0],
      ],
      false,
    ],
    [
      "ltr: rightward past the threshold opens",
      "ltr",
      200,
      [
        [30, 0],
        [80, 0],
      ],
      true,
    ],
    [
      "ltr: leftward is backward",
      "ltr",
      200,
      [
        [-30, 0],
        [-80, 0],
      ],
      false,
    ],
    [
      "short of the threshold does not open",
      "rtl",
      200,
      [
        [-30, 0],
        [-71, 0],
      ],
      false,
    ],
    [
      "exactly at the threshold opens",
      "rtl",
      200,
      [
        [-30, 0],
        [-72, 0],
      ],
      true,
    ],
    [
      "brought back under the threshold cancels",
      "rtl",
      200,
      [
        [-30, 0],
        [-100, 0],
        [-40, 0],
      ],
      false,
    ],
    [
      "more vertical than horizontal at first: the list scrolls",
      "rtl",
      200,
      [
        [-12, 18],
        [-15, 25],
        [-100, 25],
      ],
      false,
    ],
    [
      "vertical first stays a scroll even once horizontal",
      "rtl",
      200,
      [
        [0, 21],
        [-150, 21],
      ],
      false,
    ],
    [
      "diagonal but more horizontal is a swipe",
      "rtl",
      200,
      [
        [-20, 15],
        [-90, 30],
      ],
      true,
    ],
    [
      "within the right edge zone: the system's",
      "rtl",
      WIDTH - 20,
      [
        [-30, 0],
        [-120, 0],
      ],
      false,
    ],
    [
      "within the left edge zone: the system's",
      "ltr",
      20,
      [
        [30, 0],
        [120, 0],
      ],
      false,
    ],
    [
      "just outside the edge zone swipes",
      "rtl",
      WIDTH - 25,
      [
        [-30, 0],
        [-100, 0],
      ],
      true,
    ],
    [
      "a small jitter decides nothing",
      "rtl",
      200,
      [
        [-5, 3],
        [3, -4],
      ],
      false,
    ],
  ] as const)("%s", (_name, dir, startX, moves, opens) => {
    // False stands for three endings alike: undecided, never, and a swipe short of the threshold.
    expect(opensOnRelease(follow(dir, startX, moves))).toBe(opens);
  });

  // The direction is judged only while undecided. A swipe pulled back behind its start therefore
  // stays a swipe with its travel held at 0, and does not become "never".
  it("stays undecided below the deciding distance, then follows the finger, capped", () => {
    // One short of the deciding distance; the cases below begin with exactly 20, which is enough
    // to decide.
    expect(follow("rtl", 200, [[-19, 0]])).toEqual(UNDECIDED);
    expect(
      follow("rtl", 200, [
        [-20, 0],
        [-50, 0],
      ]),
    ).toEqual({
      kind: "swipe",
      travel: 50,
      isArmed: false,
    });
    // The finger is 170 away but the row stops at 120. Arming is worked out from the capped
    // travel, which is still above 72.
    expect(
      follow("rtl", 200, [
        [-20, 0],
        [-170, 0],
      ]),
    ).toMatchObject({ travel: 120, isArmed: true });
    // Back beyond the start: the card rests, nothing opens.
    expect(
      follow("rtl", 200, [
        [-20, 0],
        [40, 0],
      ]),
    ).toMatchObject({ travel: 0, isArmed: false });
  });
});
