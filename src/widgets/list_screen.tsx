/**
 * The list screen of one kind of record (tickets, tasks), fed by a description of the kind, in
 * three levels as the screen is built: the screen (title, the one request), its body (the rows
 * or "Empty"), and one row (cells, highlight, the detail screen it opens). Loads once per
 * opening; until the first answer has been taken over it shows the progress animation, and a
 * failed call or an answer that is not "false" and not two lists keeps it there.
 *
 * A row draws the very object the list holds and hands it to the detail screen, whose writes go
 * through the record store; the row is subscribed to its record, so it shows every change, made
 * there or later (a status put back after the detail has closed). The detail's code is loaded on
 * the first tap, so the list opens without it.
 *
 * A kind that describes its search (list_search.tsx) gets the magnifier in the header; the
 * rows the search leaves are drawn by the same body, its list going back to its top.
 */
import {
  Suspense,
  useCallback,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { TEXTS } from "../design/texts.ts";
import { useNavigation } from "../platform/navigation.tsx";
import type { Json } from "../protocol/json.ts";
import { asRecord, type UserRecord } from "../protocol/records.ts";
import type { KeptCopy } from "../state/kept_copies.ts";
import { SearchFieldSource, useListSearch, type ListSearch } from "./list_search.tsx";
import { FoundWordsSource } from "./found_text.tsx";
import { LoadingBlock } from "./loading_block.tsx";
import { RecordCard } from "./record_card.tsx";
import { PlaceholderRow, RecordList } from "./record_list.tsx";
import { useRecord, type StoreRecord } from "../state/record_store.ts";
import { ScreenFrame } from "./screen_frame.tsx";
import { useScreenLoad } from "../state/screen_load.ts";
import type { CallOutcome, RecordLists, RowsArriving } from "../state/service_client.ts";
import { useArrivingRows } from "../state/arriving_rows.ts";
import { SpokenMark } from "./spoken_text.tsx";
import type { StatusInstance } from "./status_instance.ts";
import { useListTriage } from "./list_triage.tsx";
import { TriageRow } from "./triage_row.tsx";
import { languageOf } from "../design/language.ts";
import "../design/text.css";
import "./list_screen.css";

/** What the detail screen of a row is given: the row's own record and the list's statuses. */
export type DetailProps<R> = { readonly record: R; readonly statuses: readonly Json[] };

export type RowDescriptor<R extends StoreRecord> = {
  /** Whether the row stands out (grey), and the words that say why to a screen reader. */
  readonly isHighlighted: (record: R) => boolean;
  readonly highlightMark: string;
  /** Space between the card's edge and its cells. */
  readonly padding: number;
  /** The row's cells; `mark` is the highlight's words (or nothing), to place among them. */
  readonly cells: (record: R, mark: ReactNode) => ReactNode;
  /** What the tap does to the record before the detail opens. */
  readonly onOpen?: (record: R) => void;
  /** The detail screen, loaded lazily. */
  readonly Detail: ComponentType<DetailProps<R>>;
  /** The title of the detail's frame while its code arrives. */
  readonly openingTitle: (record: R) => string;
  /** The status the list can change without opening the row (swipe, select mode). */
  readonly status?: StatusInstance<R>;
};

export type ListDescriptor<R extends StoreRecord> = {
  readonly listName: string;
  readonly estimatedRowHeight: number;
  readonly row: RowDescriptor<R>;
};

export type ListScreenDescriptor<R extends StoreRecord> = {
  readonly title: string;
  /** The one request; its records go to `onRows` while its answer arrives. */
  readonly load: (
    currentUser: UserRecord,
    signal: AbortSignal,
    onRows: RowsArriving,
  ) => Promise<CallOutcome<RecordLists>>;
  /** Where the last answer is kept on the device. */
  readonly keep: KeptCopy<RecordLists>;
  readonly list: ListDescriptor<R>;
  readonly ReloadOffer?: ComponentType<ReloadOfferProps>;
  readonly search?: ListSearch;
};

/** What a list may show above its rows to offer loading it again: `loads` counts the answers
 *  the list has taken over, and `onReload` loads it again exactly as opening it does. */
export type ReloadOfferProps = { readonly loads: number; readonly onReload: () => void };

const NO_RECORDS: RecordLists = { items: [], statuses: [] };
const NO_STATUSES: readonly Json[] = [];

export function ListScreen<R extends StoreRecord>({
  kind,
}: {
  readonly kind: ListScreenDescriptor<R>;
}): ReactNode {
  // Undefined until loaded, as on every loading screen.
  const [lists, setLists] = useState<RecordLists | undefined>(undefined);
  const [loads, setLoads] = useState(0);
  // Drawn only while the screen shows no answer yet (not over a kept copy, nor in place of the
  // rows a pull loads afresh), and withdrawn in the draw that takes the answer over or fails.
  const { arriving, follow } = useArrivingRows();
  const { currentUser, connection } = useScreenLoad({
    load: async (user, signal, onArriving) => {
      const rows = follow(signal, onArriving);
      const answer = await kind.load(user, signal, rows.rows);
      rows.end(answer.kind === "data" ? answer.data.statuses : undefined);
      return answer;
    },
    keep: kind.keep,
    onLoaded: (answer) => {
      if (answer.kind === "data") setLists(answer.data);
      else if (answer.kind === "false") setLists(NO_RECORDS);
    },
    onAnswer: () => setLoads((count) => count + 1),
  });
  const { ReloadOffer } = kind;
  const { reload } = connection;
  // Drawn again only when the answers it counts change: the search draws the screen at every
  // keystroke, and the offer is a box of the toolkit's.
  const reloadOffer = useMemo(
    () => ReloadOffer && <ReloadOffer loads={loads} onReload={reload} />,
    [ReloadOffer, loads, reload],
  );
  const search = useListSearch(kind.search, kind.list.listName, lists?.items, currentUser);
  // The rows of an answer still arriving, until a whole one is there; the search has only the
  // whole answer to search.
  const shown =
    lists !== undefined
      ? { items: search.shown, statuses: lists.statuses, noMatch: search.noMatch }
      : arriving && { items: arriving.items, statuses: arriving.statuses, noMatch: null };
  const triage = useListTriage(
    kind.list.row.status,
    shown?.statuses ?? NO_STATUSES,
    shown?.items ?? search.shown,
  );
  return (
    <SearchFieldSource value={search.field}>
      <ScreenFrame
        title={triage.title ?? kind.title}
        connection={connection}
        search={search.header}
        headerEnd={triage.headerEnd}
      >
        <div className="ov-body-box ov-list-screen">
          {search.bar}
          {reloadOffer}
          <div className="ov-list-screen__rows">
            {/* Around both bodies, so that the list the rows arrived in is the one that stays. */}
            <FoundWordsSource value={search.words}>
              {shown === undefined ? (
                <LoadingBlock />
              ) : (
                (shown.noMatch ??
                triage.provide(
                  <ListBody
                    listKey={search.searchKey}
                    kind={kind.list}
                    items={shown.items}
                    statuses={shown.statuses}
                  />,
                ))
              )}
            </FoundWordsSource>
            {triage.layer}
          </div>
        </div>
      </ScreenFrame>
    </SearchFieldSource>
  );
}

type BodyProps<R extends StoreRecord> = {
  readonly kind: ListDescriptor<R>;
  readonly items: readonly Json[];
  readonly statuses: readonly Json[];
  /** A new key takes the list back to its top (a search that changed the rows). */
  readonly listKey?: string;
};

/** The rows of the list, or "Empty" when there are none. */
function ListBody<R extends StoreRecord>({
  kind,
  items,
  statuses,
  listKey,
}: BodyProps<R>): ReactNode {
  // The same function while the kind and the statuses stay: a row that shows the record it
  // showed before (the top rows as a search narrows) is not drawn again.
  const renderRow = useCallback(
    (item: Json) => <ListRow kind={kind.row} item={item} statuses={statuses} />,
    [kind.row, statuses],
  );
  if (items.length === 0) {
    return (
      <div className="ov-list-empty">
        <p className="ov-text ov-list-empty__text">
          <bdi lang={languageOf(TEXTS.empty)}>{TEXTS.empty}</bdi>
        </p>
      </div>
    );
  }
  return (
    <RecordList
      topKey={listKey}
      listName={kind.listName}
      items={items}
      gap={15}
      paddingBlock={15}
      paddingInline={15}
      estimatedRowHeight={kind.estimatedRowHeight}
      overscanGrowth={ROWS_PER_FRAME}
      renderRow={renderRow}
      isIndexFree
    />
  );
}

// The rows beyond the viewport come a few per frame once the rows in view are painted: all at
// once, their drawing and measuring would make one task as long as the keystroke's.
const ROWS_PER_FRAME = 2;

type RowProps<R extends StoreRecord> = {
  readonly kind: RowDescriptor<R>;
  readonly item: Json | undefined;
  readonly statuses: readonly Json[];
};

/** One row; an item that is not a record spoils only itself. */
function ListRow<R extends StoreRecord>({ kind, item, statuses }: RowProps<R>): ReactNode {
  const navigation = useNavigation();
  // Any JSON object may stand for the kind's record: its keys are read as JSON, never trusted.
  const record: R | undefined = useRecord(asRecord(item) as R | undefined);
  if (record === undefined) return <PlaceholderRow />;
  const { Detail } = kind;

  const open = (): void => {
    kind.onOpen?.(record);
    navigation.pushDetail(() => (
      <Suspense fallback={<OpeningDetail title={kind.openingTitle(record)} />}>
        <Detail record={record} statuses={statuses} />
      </Suspense>
    ));
  };
  const isHighlighted = kind.isHighlighted(record);
  const card = (onTap: () => void, isChecked: boolean | undefined): ReactNode => (
    <RecordCard
      isHighlighted={isHighlighted}
      onTap={onTap}
      padding={kind.padding}
      isChecked={isChecked}
    >
      {kind.cells(record, isHighlighted && <SpokenMark words={kind.highlightMark} />)}
    </RecordCard>
  );
  if (!kind.status) return card(open, undefined);
  return <TriageRow record={record} card={card} onOpen={open} />;
}

/** What shows while the detail's code arrives: its own frame with the animation. */
function OpeningDetail({ title }: { readonly title: string }): ReactNode {
  return (
    <ScreenFrame title={title}>
      <div className="ov-body-box">
        <LoadingBlock />
      </div>
    </ScreenFrame>
  );
}
