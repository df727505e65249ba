/**
 * The long lists of the app (tickets, tasks, messages). A list may hold 10 000 records, so only
 * the rows near the viewport are in the DOM: the list has its own scroll element and measures
 * each row as it is drawn, so rows of any height keep their gaps. The scroll element carries
 * `data-list` and each drawn row `data-row-index`, for whoever needs to find them from outside.
 *
 * One record that cannot be drawn spoils only its own row: it shows a plain placeholder.
 */
import {
  Component,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Key,
  type Range,
  type Rect,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { rem } from "../design/sizes.ts";
import { TEXTS } from "../design/texts.ts";
import { logFailure } from "../platform/device_log.ts";
import { useScreen } from "../platform/navigation.tsx";
import { useRootFontScale } from "../platform/root_font.ts";
import type { Json } from "../protocol/json.ts";
import { rowKeys } from "../state/row_keys.ts";
import { afterPaint } from "../state/time_slices.ts";
import "./record_list.css";

export type RecordListHandle = {
  /** Jumps, without animation, to the end of the list as it is laid out now. */
  readonly scrollToEnd: () => void;
  /**
   * Brings the row into view, in the middle of the list where it can be; `onArrived` runs in
   * the task in which the list got there (at once for a row already drawn).
   */
  readonly scrollToRow: (index: number, onArrived?: () => void) => void;
  /** Gives the list itself the focus, as a keyboard reaches it (a list with a region name). */
  readonly focus: () => void;
};

type Props = {
  readonly items: readonly Json[];
  readonly renderRow: (item: Json, index: number) => ReactNode;
  /**
   * True: renderRow draws a record alike wherever it stands (it reads no index), so a record
   * that moves (a search) keeps its row as drawn. Otherwise a row at another index draws again.
   */
  readonly isIndexFree?: boolean;
  /** The name on the scroll element's data-list. */
  readonly listName: string;
  /** Space between rows. */
  readonly gap?: number;
  /** True: the gap also stands below the last row (the message list). */
  readonly hasTrailingGap?: boolean;
  /** Space above the first row and below the last, and at the sides. */
  readonly paddingBlock?: number;
  readonly paddingInline?: number;
  /** A first guess at a row's height, until the row has been measured. */
  readonly estimatedRowHeight?: number;
  /**
   * For a list whose rows hold nothing focusable (the messages): the name of the region, which
   * then takes the keyboard focus itself, so the list can be scrolled from the keyboard.
   */
  readonly regionName?: string;
  /** True: the list opens scrolled to its last row. */
  readonly shouldStartAtEnd?: boolean;
  /**
   * A new value takes the list back to its top in the same draw (the rows are now other
   * records: a search that changed them), without building the list anew.
   */
  readonly topKey?: string;
  /**
   * Rows added at each end per painted frame, after the first draw, until the overscan is full:
   * a list of dear rows (the bubbles) mounts them a few per task. By default all at once.
   */
  readonly overscanGrowth?: number;
  readonly ref?: Ref<RecordListHandle>;
};

export function RecordList({
  items,
  renderRow,
  isIndexFree = false,
  listName,
  gap = 15,
  hasTrailingGap = false,
  paddingBlock = 0,
  paddingInline = 0,
  estimatedRowHeight = 80,
  shouldStartAtEnd = false,
  regionName,
  topKey,
  overscanGrowth = OVERSCAN,
  ref,
}: Props): ReactNode {
  const scrollElement = useRef<HTMLDivElement>(null);
  const observeRect = useHeldWhileCovered();
  // The sizes are given at the default font; the rows, measured, grow with the root font, and so
  // must the gaps between them and the first guess at their height.
  const scale = useRootFontScale();
  const gapPx = gap * scale;
  const rowHeight = (estimatedRowHeight + (hasTrailingGap ? gap : 0)) * scale;
  const reach = useLaidOutReach(items.length, !shouldStartAtEnd);
  const rowKey = useMemo(() => rowKeys(items), [items]);
  const drawnKeys = useRef<ReadonlySet<Key>>(new Set());
  const [, redraw] = useReducer((draws: number) => draws + 1, 0);
  const overscan = useProgressiveOverscan(overscanGrowth, drawnKeys);
  // Rows drawn away from the viewport, ahead of a jump to them (scrollToRow).
  const [prepared, setPrepared] = useState<Span | undefined>(undefined);
  const [topOf, setTopOf] = useState(topKey);
  // The draw of other records before the list stands at their top draws no row that was not
  // drawn already: a row mounted where the list stood would be taken out again before the frame.
  const isTopPending = topOf !== topKey;
  const rangeExtractor = useCallback(
    (range: Range): number[] => {
      const indexes = defaultRangeExtractor(range);
      const near =
        overscan.rows >= OVERSCAN && !isTopPending
          ? indexes
          : indexes.filter(
              (index) =>
                (!isTopPending &&
                  index >= range.startIndex - overscan.rows &&
                  index <= range.endIndex + overscan.rows) ||
                drawnKeys.current.has(rowKey(index)),
            );
      if (!prepared) return near;
      const drawn = new Set(near);
      for (let index = prepared.from; index <= prepared.to; index += 1) drawn.add(index);
      return [...drawn].sort((a, b) => a - b);
    },
    [overscan.rows, isTopPending, rowKey, prepared],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are drawn from its state on every draw; their contents are memoised on the list's own inputs only
  const virtualizer = useVirtualizer({
    count: reach.count,
    getItemKey: rowKey,
    getScrollElement: () => scrollElement.current,
    observeElementRect: observeRect,
    estimateSize: () => rowHeight,
    gap: hasTrailingGap ? 0 : gapPx,
    paddingStart: paddingBlock * scale,
    paddingEnd: paddingBlock * scale,
    // A scroll draws the rows in React's next task instead of inside the scroll event, so a frame
    // that mounts new bubbles does not run their script, style and layout in one long task. The
    // rows then trail the scroll by a frame: the wider overscan keeps them covering the viewport.
    overscan: OVERSCAN,
    rangeExtractor,
    useFlushSync: false,
    // A list that opens at its end draws its last rows first instead of its first ones.
    initialOffset: shouldStartAtEnd ? items.length * (rowHeight + (hasTrailingGap ? 0 : gapPx)) : 0,
  });

  const { content, topMeasure } = useTopReset({
    virtualizer,
    isPending: isTopPending,
    onReset: () => {
      // The rows of the next draw are those of the top, not of where the list stood; and, as
      // when the list opens, only those the viewport shows, the others once it is painted.
      virtualizer.scrollOffset = 0;
      overscan.restart();
      reach.restart();
      setTopOf(topKey);
    },
    scrollElement,
    drawnKeys,
  });
  useLayoutEffect(() => {
    drawnKeys.current = new Set(virtualizer.getVirtualItems().map((row) => row.key));
  });
  useLayoutEffect(() => reach.follow(virtualizer.range?.endIndex));
  const measureRow = useMeasuredTogether(virtualizer, topMeasure);
  const {
    scrollToRow: jumpToRow,
    dropJump,
    isAhead,
  } = useJumpToRow({
    virtualizer,
    count: items.length,
    scrollElement,
    prepared,
    setPrepared,
    onArrived: () => {
      // The rows beside the viewport were drawn with the others; the overscan grows from them.
      overscan.lowerTo(PREPARED_MARGIN);
      redraw();
    },
  });
  const scrollToEnd = (): void => {
    dropJump();
    reach.whole();
    if (items.length > 0) virtualizer.scrollToIndex(items.length - 1, { align: "end" });
  };
  const scrollToRow: RecordListHandle["scrollToRow"] = (index, onArrived) => {
    reach.whole();
    jumpToRow(index, onArrived);
  };
  useImperativeHandle(ref, () => ({
    scrollToEnd,
    scrollToRow,
    focus: () => scrollElement.current?.focus({ preventScroll: true }),
  }));

  const hasStarted = useRef(false);
  useLayoutEffect(() => {
    if (!shouldStartAtEnd || hasStarted.current || items.length === 0) return;
    hasStarted.current = true;
    virtualizer.scrollToIndex(items.length - 1, { align: "end" });
  });

  const rowAfter = hasTrailingGap ? gap : 0;
  const rowGap = hasTrailingGap ? 0 : gapPx;
  // The rows' spaces stand on the scroll element, whose style never changes: set on the element
  // whose height changes as rows are measured, they would make the browser work out every row's
  // style again at each change.
  const scrollStyle = useMemo(
    () =>
      ({
        "--ov-row-inline": rem(paddingInline),
        "--ov-row-after": rem(rowAfter),
      }) as CSSProperties,
    [paddingInline, rowAfter],
  );
  return (
    <div
      ref={scrollElement}
      data-list={listName}
      {...(regionName === undefined
        ? {}
        : { role: "region", "aria-label": regionName, tabIndex: 0 })}
      className="ov-list-scroll"
      style={scrollStyle}
    >
      <div
        ref={content}
        role="list"
        className="ov-list-content"
        style={{ height: virtualizer.getTotalSize() + reach.unlaid * (rowHeight + rowGap) }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            data-row-index={row.index}
            {...(isAhead(row.index) ? { "data-ahead": "" } : { ref: measureRow })}
            className="ov-list-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <Row
              index={row.index}
              item={items[row.index] ?? null}
              renderRow={renderRow}
              isIndexFree={isIndexFree}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

type Reach = {
  /** The rows the virtualiser lays out, from the first. */
  readonly count: number;
  /** The rows after those, given their estimated height in the list's height. */
  readonly unlaid: number;
  /** Back to the first rows alone (the list is at its top with other records). */
  readonly restart: () => void;
  /** Told the last row drawn after each commit: lays out further before it is reached. */
  readonly follow: (lastDrawn: number | undefined) => void;
  /** Every row, at once (a jump to a row or to the end). */
  readonly whole: () => void;
};

/**
 * How far down the list its rows' places are worked out. The virtualiser works out the place
 * of every row it is given whenever the rows change, and a search changes them at each
 * keystroke: of 10 000 rows, the agent sees the first dozen before the next letter. So it is
 * given the first rows alone, and more, twice as many at a time, as the drawn rows come near
 * their end; the rows beyond stand in the list's height at their estimated height, which is
 * where they would stand until measured anyway. A list that opens at its end lays out all.
 */
function useLaidOutReach(length: number, isLazy: boolean): Reach {
  const [reach, setReach] = useState(FIRST_REACH);
  const count = isLazy ? Math.min(length, reach) : length;
  return {
    count,
    unlaid: length - count,
    restart: () => setReach(FIRST_REACH),
    follow: (lastDrawn) => {
      if (count >= length || lastDrawn === undefined || lastDrawn + REACH_MARGIN < count) return;
      setReach(Math.max(reach * 2, lastDrawn + 2 * REACH_MARGIN));
    },
    whole: () => {
      if (count < length) flushSync(() => setReach(Number.POSITIVE_INFINITY));
    },
  };
}

/** Rows laid out when the list opens or starts again at its top: a few screenfuls. */
const FIRST_REACH = 64;
/** Rows still laid out beyond the last drawn one, at the least. */
const REACH_MARGIN = 24;

type Overscan = {
  /** Rows drawn now beyond each end of the viewport. */
  readonly rows: number;
  /** None beyond the viewport, growing again once the next rows are painted. */
  readonly restart: () => void;
  /** At most this many, growing again from there. */
  readonly lowerTo: (most: number) => void;
};

/**
 * The first rows drawn are only those the viewport shows, so that they reach the screen without
 * waiting for rows nobody sees yet; the others follow once that frame is painted, `growth` more
 * at each end per painted frame. Rows beyond the viewport that are drawn already (their records
 * still near it after a search) stay: taking them out only to put them back would cost twice.
 */
function useProgressiveOverscan(
  growth: number,
  drawnKeys: { readonly current: ReadonlySet<Key> },
): Overscan {
  const [rows, setRows] = useState(0);
  const growing = useRef<{ readonly from: number; readonly stop: () => void } | undefined>(
    undefined,
  );
  // After every commit, since the first rows are drawn in one that changes nothing here; once
  // waiting for a paint, a draw that leaves the overscan as it is does not put the growth off.
  useEffect(() => {
    if (growing.current?.from === rows) return;
    growing.current?.stop();
    growing.current = undefined;
    if (rows >= OVERSCAN || drawnKeys.current.size === 0) return;
    const stop = afterPaint(() => {
      growing.current = undefined;
      setRows(Math.min(rows + growth, OVERSCAN));
    });
    growing.current = { from: rows, stop };
  });
  useEffect(() => () => growing.current?.stop(), []);
  return useMemo(
    () => ({
      rows,
      restart: () => setRows(0),
      lowerTo: (most) => setRows((now) => Math.min(now, most)),
    }),
    [rows],
  );
}

type TopResetOptions = {
  readonly virtualizer: ListVirtualizer;
  /** True: the list draws other records and does not stand at their top yet. */
  readonly isPending: boolean;
  /** Draws the list again, at its top; told in a layout effect, that draw comes before the frame. */
  readonly onReset: () => void;
  readonly scrollElement: RefObject<HTMLDivElement | null>;
  readonly drawnKeys: { readonly current: ReadonlySet<Key> };
};

/**
 * Takes the list back to its top when its rows become other records (a search that changed
 * them), before the frame that shows them, without building the list anew. Gives the ref of
 * the element that holds the rows, and the frame awaited to measure every row again, if one is.
 */
function useTopReset({
  virtualizer,
  isPending,
  onReset,
  scrollElement,
  drawnKeys,
}: TopResetOptions): {
  readonly content: RefObject<HTMLDivElement | null>;
  readonly topMeasure: { readonly current: number | undefined };
} {
  const content = useRef<HTMLDivElement>(null);
  const topMeasure = useRef<number | undefined>(undefined);
  const hasMoved = useRef(false);
  useLayoutEffect(() => {
    if (isPending) {
      hasMoved.current = true;
      onReset();
      return;
    }
    const element = scrollElement.current;
    const rows = content.current;
    if (!hasMoved.current || !element || !rows) return;
    hasMoved.current = false;
    // The rows are now other records (those still in view kept their elements), so each is
    // measured again. Both the scroll and the measuring need the page laid out: they wait for
    // the start of the next frame, whose layout that is anyway, rather than lengthen the
    // keystroke's task. A row whose height changed moves before that frame is painted.
    //
    // Until then new rows are out of the layout: the browser lays out a text field's page once
    // more after each keystroke (to keep the caret in view), and would lay them out in the
    // keystroke's own task; the frame lays them out instead, once, as it paints them. (The
    // rows drawn before are still what the list's last layout effect saw.)
    const hasNewRows = virtualizer.getVirtualItems().some((row) => !drawnKeys.current.has(row.key));
    if (hasNewRows) rows.style.contentVisibility = "hidden";
    if (topMeasure.current !== undefined) cancelAnimationFrame(topMeasure.current);
    topMeasure.current = requestAnimationFrame(() => {
      topMeasure.current = undefined;
      rows.style.contentVisibility = "";
      element.scrollTop = 0;
      flushSync(() => {
        for (const row of element.querySelectorAll(":scope > [role=list] > [data-index]")) {
          virtualizer.measureElement(row);
        }
      });
    });
  });
  useEffect(
    () => () => {
      if (topMeasure.current !== undefined) cancelAnimationFrame(topMeasure.current);
    },
    [],
  );
  return { content, topMeasure };
}

type JumpOptions = {
  readonly virtualizer: ListVirtualizer;
  readonly count: number;
  readonly scrollElement: RefObject<HTMLDivElement | null>;
  /** The rows drawn ahead of the jump, away from the viewport; the list's range adds them. */
  readonly prepared: Span | undefined;
  readonly setPrepared: (span: Span | undefined) => void;
  /** Told in the task that brought the list there, to be drawn in it. */
  readonly onArrived: () => void;
};

type JumpToRow = {
  readonly scrollToRow: RecordListHandle["scrollToRow"];
  /** Drops a jump on its way, and the rows it drew ahead. */
  readonly dropJump: () => void;
  /** Whether the row is drawn ahead of a jump and not measured yet. */
  readonly isAhead: (index: number) => boolean;
};

/**
 * A row already drawn is left where it is: what it holds (a found word) brings itself into view
 * more precisely than centring the row would, and a row taller than the list centred would push
 * its own start, where the word may stand, out of view.
 *
 * Another is drawn before the list goes there, away from the viewport: the row itself, then
 * those about it a few per task, each task once the frame before it is painted, until they
 * cover the viewport as it will stand. Only then does the list go, in one task: no frame shows
 * it there without its rows, and no task mounts them all.
 */
function useJumpToRow({
  virtualizer,
  count,
  scrollElement,
  prepared,
  setPrepared,
  onArrived: onListArrived,
}: JumpOptions): JumpToRow {
  const jump = useRef<Jump | undefined>(undefined);
  useEffect(() => () => jump.current?.stop(), []);
  // A row drawn ahead of a jump, away from the viewport, is measured only once the list goes
  // there: told its height now, the list would move the rows in view to keep them where they
  // stand, laying out and painting them again at each step of the way.
  const isAhead = (index: number): boolean => {
    const shown = virtualizer.range;
    return (
      prepared !== undefined &&
      index >= prepared.from &&
      index <= prepared.to &&
      (shown === null || index < shown.startIndex - OVERSCAN || index > shown.endIndex + OVERSCAN)
    );
  };
  const aheadRows = (): HTMLElement[] => [
    ...(scrollElement.current?.querySelectorAll<HTMLElement>(
      ":scope > [role=list] > [data-ahead]",
    ) ?? []),
  ];
  const aheadHeights = (): Map<number, number> =>
    new Map(aheadRows().map((row) => [virtualizer.indexFromElement(row), row.offsetHeight]));
  const dropJump = (): void => {
    if (!jump.current) return;
    jump.current.stop();
    jump.current = undefined;
    flushSync(() => setPrepared(undefined));
  };
  const scrollToRow = (index: number, onArrived?: () => void): void => {
    if (index < 0 || index >= count) return;
    if (jump.current?.index === index) {
      jump.current.onArrived = onArrived;
      return;
    }
    dropJump();
    if (virtualizer.getVirtualItems().some((row) => row.index === index)) {
      onArrived?.();
      return;
    }
    const going: Jump = { index, onArrived, stop: () => undefined };
    let span: Span | undefined;
    const arrive = (): void => {
      jump.current = undefined;
      // Laid out by the frames before, the rows drawn ahead are measured without a layout.
      for (const row of aheadRows()) virtualizer.measureElement(row);
      const target = virtualizer.getOffsetForIndex(index, "center");
      virtualizer.scrollToIndex(index, { align: "center" });
      if (target) virtualizer.scrollOffset = target[0];
      flushSync(() => {
        setPrepared(undefined);
        onListArrived();
      });
      going.onArrived?.();
    };
    const step = (): void => {
      if (span === undefined) {
        span = { from: index, to: index };
      } else {
        const needed = shownAround(virtualizer, index, aheadHeights());
        if (span.from <= needed.from && span.to >= needed.to) {
          arrive();
          return;
        }
        span = widened(span, needed, index);
      }
      const drawing = span;
      flushSync(() => setPrepared(drawing));
      going.stop = afterPaint(step);
    };
    jump.current = going;
    going.stop = afterPaint(step);
  };
  return { scrollToRow, dropJump, isAhead };
}

/** Rows drawn beyond each end of the viewport, once the first rows are on the screen. */
const OVERSCAN = 5;

/** A run of rows, by index, both ends included. */
type Span = { readonly from: number; readonly to: number };

type Jump = {
  readonly index: number;
  onArrived: (() => void) | undefined;
  stop: () => void;
};

/** Rows drawn ahead of a jump per task; and beyond the viewport it will show, at each end. */
const PREPARED_PER_STEP = 2;
const PREPARED_MARGIN = 1;

/**
 * The rows the viewport will show with the row in its middle, and one more at each end. Read
 * once the frame is painted, the heights of the rows drawn ahead cost no layout.
 */
function shownAround(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  index: number,
  ahead: ReadonlyMap<number, number>,
): Span {
  // Brings the measurements up to date (a row in view may have been resized since the last
  // draw); a row drawn ahead counts at the height it has, not yet told to the list.
  virtualizer.getVirtualItems();
  const rows = virtualizer.measurementsCache;
  const gap = virtualizer.options.gap;
  const sizeOf = (at: number): number => ahead.get(at) ?? rows[at]?.size ?? 0;
  let grown = 0;
  let above = 0;
  for (const [at, height] of ahead) {
    grown += height - (rows[at]?.size ?? 0);
    if (at < index) above += height - (rows[at]?.size ?? 0);
  }
  const viewport = virtualizer.scrollRect?.height ?? 0;
  const most = Math.max(0, virtualizer.getTotalSize() + grown - viewport);
  const start = (rows[index]?.start ?? 0) + above;
  const offset = Math.min(most, Math.max(0, start + sizeOf(index) / 2 - viewport / 2));
  let from = index;
  for (let top = start; from > 0 && top > offset; from -= 1) top -= sizeOf(from - 1) + gap;
  let to = index;
  for (let end = start + sizeOf(index); to < rows.length - 1 && end < offset + viewport; to += 1) {
    end += gap + sizeOf(to + 1);
  }
  return {
    from: Math.max(0, from - PREPARED_MARGIN),
    to: Math.min(rows.length - 1, to + PREPARED_MARGIN),
  };
}

/** The span with a few more of the needed rows, those nearest the row first. */
function widened(span: Span, needed: Span, index: number): Span {
  let { from, to } = span;
  for (let added = 0; added < PREPARED_PER_STEP; added += 1) {
    const canGoUp = from > needed.from;
    const canGoDown = to < needed.to;
    if (canGoUp && (!canGoDown || index - from <= to - index)) from -= 1;
    else if (canGoDown) to += 1;
    else break;
  }
  return { from, to };
}

/**
 * The ref of every drawn row. A row measured the moment it is attached would make the browser
 * lay the page out once per row: each new bubble's body goes in just before its row is
 * attached, so every measurement finds the layout spoilt again. The rows attached in one commit
 * are measured together instead, after all of them are in place, at the cost of one layout.
 */
function useMeasuredTogether(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  allMeasure: { readonly current: number | undefined },
): (row: HTMLDivElement | null) => void {
  const attached = useRef(new Set<HTMLDivElement>());
  // The list's own layout effects run after every row's, in the commit that attached them.
  useLayoutEffect(() => {
    if (attached.current.size === 0) return;
    // Every row is about to be measured at the next frame, these with the others.
    if (allMeasure.current !== undefined) {
      attached.current.clear();
      return;
    }
    const rows = [...attached.current];
    attached.current.clear();
    for (const row of rows) virtualizer.measureElement(row);
  });
  return useCallback(
    (row: HTMLDivElement | null) => {
      if (row === null) virtualizer.measureElement(null);
      else attached.current.add(row);
    },
    [virtualizer],
  );
}

type RectObserver = (
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: Rect) => void,
) => (() => void) | undefined;

type HeldRect = {
  isTop: boolean;
  pending: { readonly rect: Rect; readonly report: (rect: Rect) => void } | undefined;
};

/**
 * The list's size as the virtualiser sees it, held while a screen covers the list: the window
 * changing height (the on-screen keyboard) then costs the covered lists nothing, and the last
 * size is handed over when the list's screen is on top again.
 */
function useHeldWhileCovered(): RectObserver {
  const { isTop } = useScreen();
  const held = useRef<HeldRect>({ isTop, pending: undefined });
  useLayoutEffect(() => {
    held.current.isTop = isTop;
    const pending = held.current.pending;
    held.current.pending = undefined;
    if (isTop && pending) pending.report(pending.rect);
  }, [isTop]);
  return useCallback<RectObserver>(
    (instance, report) =>
      observeElementRect(instance, (rect) => {
        if (held.current.isTop) report(rect);
        else held.current.pending = { rect, report };
      }),
    [],
  );
}

type RowProps = {
  readonly index: number;
  readonly item: Json;
  readonly renderRow: Props["renderRow"];
  readonly isIndexFree: boolean;
};

/**
 * A row's contents draw again only when the list's owner hands over another renderRow (an owner
 * whose rows read more than their own record gives a new one at each of its draws), the row
 * now shows another record, or it stands at another index and the rows read theirs; a scroll
 * alone, or a search that leaves the row its record in a list whose rows read no index, moves
 * the rows without drawing them. A record changed in place is drawn by its owner's draw or by
 * the row's own redraw, never held back by the record's identity.
 */
const Row = memo(
  function Row({ index, item, renderRow }: RowProps): ReactNode {
    return (
      <RowBoundary index={index} item={item}>
        {renderRow(item, index)}
      </RowBoundary>
    );
  },
  (before, after) =>
    (before.index === after.index || after.isIndexFree) &&
    before.item === after.item &&
    before.renderRow === after.renderRow,
);

/**
 * Gives the keyboard focus to the first row of the list in `scope` that stands in view: the top
 * row, for a list at its top. False when none is drawn there, and the focus stays where it was.
 */
export function focusFirstRow(scope: ParentNode | null): boolean {
  const list = scope?.querySelector<HTMLElement>("[data-list]");
  if (!list) return false;
  const top = list.getBoundingClientRect().top;
  const rows = [...list.querySelectorAll<HTMLElement>("[data-row-index]")]
    .filter((row) => row.getBoundingClientRect().bottom > top)
    .sort((a, b) => Number(a.dataset["rowIndex"]) - Number(b.dataset["rowIndex"]));
  for (const row of rows) {
    const target = row.querySelector<HTMLElement>("button, a[href], [tabindex='0']");
    if (!target) continue;
    target.focus();
    return document.activeElement === target;
  }
  return false;
}
/** The row of a record that cannot be drawn. */
export function PlaceholderRow(): ReactNode {
  return <div className="ov-placeholder-row">{TEXTS.badRecord}</div>;
}

type BoundaryProps = { readonly index: number; readonly item: Json; readonly children: ReactNode };

type BoundaryState = { readonly hasFailed: boolean; readonly item: Json };

/** A row that failed shows its placeholder until the row stands for another record. */
class RowBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { hasFailed: false, item: this.props.item };

  static getDerivedStateFromProps(
    props: BoundaryProps,
    state: BoundaryState,
  ): BoundaryState | null {
    return props.item === state.item ? null : { hasFailed: false, item: props.item };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { hasFailed: true };
  }

  override componentDidCatch(error: unknown): void {
    logFailure(`row ${this.props.index}`, error);
  }

  override render(): ReactNode {
    return this.state.hasFailed ? <PlaceholderRow /> : this.props.children;
  }
}
