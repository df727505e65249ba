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
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from "react";
import { flushSync } from "react-dom";
import Box from "@mui/material/Box";
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Key,
  type Range,
  type Rect,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { COLORS } from "../design/colors.ts";
import { TEXTS } from "../design/texts.ts";
import { logFailure } from "../platform/device_log.ts";
import { useScreen } from "../platform/navigation.tsx";
import type { Json } from "../protocol/json.ts";

export type RecordListHandle = {
  /** Jumps, without animation, to the end of the list as it is laid out now. */
  readonly scrollToEnd: () => void;
  /** Brings the row into view, in the middle of the list where it can be. */
  readonly scrollToRow: (index: number) => void;
};

type Props = {
  readonly items: readonly Json[];
  readonly renderRow: (item: Json, index: number) => ReactNode;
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
  readonly ref?: Ref<RecordListHandle>;
};

export function RecordList({
  items,
  renderRow,
  listName,
  gap = 15,
  hasTrailingGap = false,
  paddingBlock = 0,
  paddingInline = 0,
  estimatedRowHeight = 80,
  shouldStartAtEnd = false,
  regionName,
  topKey,
  ref,
}: Props): ReactNode {
  const scrollElement = useRef<HTMLDivElement>(null);
  const observeRect = useHeldWhileCovered();
  const rowHeight = estimatedRowHeight + (hasTrailingGap ? gap : 0);
  // The first rows drawn are only those the viewport shows, so that they reach the screen
  // without waiting for rows nobody sees yet; the others follow once that frame is painted.
  // Rows beyond the viewport that are drawn already (their records still near it after a search)
  // stay: taking them out only to put them back would cost twice.
  const [isOverscanWide, setOverscanWide] = useState(false);
  const rowKey = useMemo(() => keysOf(items), [items]);
  const drawnKeys = useRef<ReadonlySet<Key>>(new Set());
  const rangeExtractor = useCallback(
    (range: Range): number[] => {
      const indexes = defaultRangeExtractor(range);
      if (isOverscanWide) return indexes;
      return indexes.filter(
        (index) =>
          (index >= range.startIndex && index <= range.endIndex) ||
          drawnKeys.current.has(rowKey(index)),
      );
    },
    [isOverscanWide, rowKey],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows are drawn from its state on every draw; their contents are memoised on the list's own inputs only
  const virtualizer = useVirtualizer({
    count: items.length,
    getItemKey: rowKey,
    getScrollElement: () => scrollElement.current,
    observeElementRect: observeRect,
    estimateSize: () => rowHeight,
    gap: hasTrailingGap ? 0 : gap,
    paddingStart: paddingBlock,
    paddingEnd: paddingBlock,
    // A scroll draws the rows in React's next task instead of inside the scroll event, so a frame
    // that mounts new bubbles does not run their script, style and layout in one long task. The
    // rows then trail the scroll by a frame: the wider overscan keeps them covering the viewport.
    overscan: OVERSCAN,
    rangeExtractor,
    useFlushSync: false,
    // A list that opens at its end draws its last rows first instead of its first ones.
    initialOffset: shouldStartAtEnd ? items.length * (rowHeight + (hasTrailingGap ? 0 : gap)) : 0,
  });

  const drawnTopKey = useRef(topKey);
  if (drawnTopKey.current !== topKey) {
    // The rows of this very draw are those of the top, not of where the list stood; and, as
    // when the list opens, only those the viewport shows, the others once it is painted.
    virtualizer.scrollOffset = 0;
    if (isOverscanWide) setOverscanWide(false);
  }
  const topMeasure = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = scrollElement.current;
    if (drawnTopKey.current === topKey || !element) return;
    drawnTopKey.current = topKey;
    // The rows are now other records (those still in view kept their elements), so each is
    // measured again. Both the scroll and the measuring need the page laid out: they wait for
    // the start of the next frame, whose layout that is anyway, rather than lengthen the
    // keystroke's task. A row whose height changed moves before that frame is painted.
    if (topMeasure.current !== undefined) cancelAnimationFrame(topMeasure.current);
    topMeasure.current = requestAnimationFrame(() => {
      topMeasure.current = undefined;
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

  useLayoutEffect(() => {
    drawnKeys.current = new Set(virtualizer.getVirtualItems().map((row) => row.key));
  });
  const measureRow = useMeasuredTogether(virtualizer, topMeasure);
  const hasRows = virtualizer.getVirtualItems().length > 0;
  useEffect(() => {
    if (!hasRows || isOverscanWide) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from a frame callback runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscanWide(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasRows, isOverscanWide]);

  const scrollToEnd = (): void => {
    if (items.length > 0) virtualizer.scrollToIndex(items.length - 1, { align: "end" });
  };
  // A row already drawn is left where it is: what it holds (a found word) brings itself into
  // view more precisely than centring the row would, and a row taller than the list centred
  // would push its own start, where the word may stand, out of view.
  const scrollToRow = (index: number): void => {
    if (index < 0 || index >= items.length) return;
    if (virtualizer.getVirtualItems().some((row) => row.index === index)) return;
    virtualizer.scrollToIndex(index, { align: "center" });
  };
  useImperativeHandle(ref, () => ({ scrollToEnd, scrollToRow }));

  const hasStarted = useRef(false);
  useLayoutEffect(() => {
    if (!shouldStartAtEnd || hasStarted.current || items.length === 0) return;
    hasStarted.current = true;
    virtualizer.scrollToIndex(items.length - 1, { align: "end" });
  });

  const rowStyle: CSSProperties = {
    ...ROW_STYLE,
    paddingInline: paddingInline,
    paddingBottom: hasTrailingGap ? gap : 0,
  };
  return (
    <div
      ref={scrollElement}
      data-list={listName}
      {...(regionName === undefined
        ? {}
        : { role: "region", "aria-label": regionName, tabIndex: 0 })}
      style={SCROLL_STYLE}
    >
      <div role="list" style={{ ...CONTENT_STYLE, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            data-row-index={row.index}
            ref={measureRow}
            style={{ ...rowStyle, transform: `translateY(${row.start}px)` }}
          >
            <Row index={row.index} item={items[row.index] ?? null} renderRow={renderRow} />
          </div>
        ))}
      </div>
    </div>
  );
}

// A row's element and its measured height go with its record, not with its place: a search that
// keeps a record in view moves its row instead of drawing another record into it. Each record
// remembers the list and place that last took its key.
type Claim = { readonly key: number; list: readonly Json[]; index: number };
const claims = new WeakMap<object, Claim>();
let nextRecordKey = 0;

// Numbers, not strings, and kept by place for the list: the list asks for the key of every one of
// its thousands of rows whenever a row's measured height changes. A record's key is never
// negative, a place's always is. A list only ever grows at its end, so a place keeps its key.
function keysOf(items: readonly Json[]): (index: number) => number {
  const known: number[] = [];
  return (index) => (known[index] ??= keyIn(items, index));
}

function keyIn(items: readonly Json[], index: number): number {
  const item = items[index];
  if (typeof item !== "object" || item === null) return -1 - index;
  const claim = claims.get(item);
  if (!claim) {
    const key = nextRecordKey++;
    claims.set(item, { key, list: items, index });
    return key;
  }
  // The same object twice in one list is two rows: the second stands by its place.
  if (claim.list === items && claim.index !== index) return -1 - index;
  claim.list = items;
  claim.index = index;
  return claim.key;
}

/** Rows drawn beyond each end of the viewport, once the first rows are on the screen. */
const OVERSCAN = 5;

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

const SCROLL_STYLE: CSSProperties = { height: "100%", overflowY: "auto", overflowAnchor: "none" };
const CONTENT_STYLE: CSSProperties = { position: "relative", width: "100%" };
const ROW_STYLE: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  width: "100%",
  boxSizing: "border-box",
};

type RowProps = {
  readonly index: number;
  readonly item: Json;
  readonly renderRow: Props["renderRow"];
};

/**
 * A row's contents draw again only when the list's owner hands over another renderRow (an owner
 * whose rows read more than their own record gives a new one at each of its draws) or the row
 * now shows another record; a scroll alone, or a search that leaves the row its record, moves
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
    before.index === after.index &&
    before.item === after.item &&
    before.renderRow === after.renderRow,
);

/** The row of a record that cannot be drawn. */
export function PlaceholderRow(): ReactNode {
  return (
    <Box
      sx={{
        minHeight: 40,
        borderRadius: "10px",
        border: `1px dashed ${COLORS.secondaryText}`,
        color: COLORS.secondaryText,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 12,
      }}
    >
      {TEXTS.badRecord}
    </Box>
  );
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
