/**
 * Search on a list screen: the field in the header, the chips and the sort under it, and the
 * rows they leave. Everything works on the answer already loaded; nothing is asked of the
 * service, and the dashboard's counters stay the service's.
 *
 * The chips and the sort the agent chose (never the typed text) are kept on the device for the
 * agent and the list, and at the next opening the search opens by itself with them, leaving the
 * focus where it is (only a tap on the magnifier opens the keyboard). Closing the search clears
 * what this opening chose, so the kept choices go too. The device store is taken when needed,
 * never kept, so a handle from before a sign-out writes nothing.
 */
import {
  createContext,
  memo,
  use,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import {
  searchCountText,
  spokenSearchCountText,
  type CountedRows,
} from "../design/counted_texts.ts";
import { SortIcon } from "../design/icons.tsx";
import { TEXTS } from "../design/texts.ts";
import { DEVICE_AREAS } from "../platform/device_store.ts";
import { useScreen, useScreenLayer } from "../platform/navigation.tsx";
import type { Json } from "../protocol/json.ts";
import type { UserRecord } from "../protocol/records.ts";
import type { HeaderSearch } from "./header_search.tsx";
import { focusFirstRow } from "./record_list.tsx";
import { SearchField } from "./search_field.tsx";
import { SpokenText } from "./spoken_text.tsx";
import "../design/text.css";
import "./list_search.css";
import {
  choicesFor,
  foldAhead,
  isIndexCurrent,
  hasChoices,
  NO_CHOICES,
  searchRecords,
  statusChips,
  type SearchChoices,
  type SearchRules,
} from "../state/record_search.ts";
import { whileOpen } from "../state/screen_load.ts";
import { queryWords } from "../state/text_match.ts";
import { agentStore } from "../state/session.ts";
import { STORED_SHAPES } from "../state/stored_shapes.ts";
import { afterPaint, runInSlices } from "../state/time_slices.ts";

export type ListSearch = SearchRules & {
  /** What shows when nothing matches ("לא נמצאו פניות"). */
  readonly noMatch: string;
  /** What the empty field shows ("חיפוש פניות"). */
  readonly hint: string;
  /** What the count counts, as it is spoken ("14 מתוך 36 פניות"). */
  readonly rows: CountedRows;
};

/** The field's text and count: they change at every keystroke and chip, and only the field
 *  reads them, so the header and the screen's frame stay as they were drawn. */
type FieldState = {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly shouldFocus: boolean;
  readonly count: string;
  /** Counts the times the focus was given back to the field. */
  readonly focusCount: number;
  readonly spokenCount: string;
  readonly hint: string | undefined;
};

const FieldContext = createContext<FieldState | undefined>(undefined);

export type ListSearchState = {
  /** For the header; undefined for a list without search. The same object while the search
   *  stays open or closed. */
  readonly header: HeaderSearch | undefined;
  /** Around the screen, for the field in the header. */
  readonly field: FieldState | undefined;
  /** The chips and the sort, while the search is open. */
  readonly bar: ReactNode;
  /** The rows to draw: the loaded ones, or what the search leaves of them. */
  readonly shown: readonly Json[];
  /** Changes whenever the rows are searched anew, so the list can start again at its top. */
  readonly searchKey: string;
  /** Nothing matches (while there is something to match): the no-match text instead. */
  readonly noMatch: ReactNode;
  /** The typed words as matching sees them, to be marked in the rows; none while closed. */
  readonly words: readonly string[];
};

const NO_ITEMS: readonly Json[] = [];
const NO_WORDS: readonly string[] = [];

export function useListSearch(
  search: ListSearch | undefined,
  listName: string,
  items: readonly Json[] | undefined,
  currentUser: UserRecord,
): ListSearchState {
  const [isOpen, setOpen] = useState(false);
  const [shouldFocus, setShouldFocus] = useState(false);
  const [typed, setTyped] = useState("");
  const [choices, setChoices] = useState<SearchChoices>(NO_CHOICES);
  const hasActed = useRef(false);
  const [focusCount, setFocusCount] = useState(0);
  const loaded = items ?? NO_ITEMS;

  useKeptChoices(search, listName, items, currentUser, hasActed, (kept) => {
    setChoices(kept);
    setOpen(true);
  });

  // The same function from draw to draw, so the chips are not drawn again at every keystroke.
  const choose = useCallback(
    (next: SearchChoices): void => {
      hasActed.current = true;
      setChoices(next);
      keepChoices(currentUser, listName, next);
    },
    [currentUser, listName],
  );
  // Read as they are when the search is cleared, so the header's handlers stay the same.
  const latestChoices = useRef(choices);
  useLayoutEffect(() => {
    latestChoices.current = choices;
  });
  const clear = useCallback((): void => {
    setTyped("");
    if (hasChoices(latestChoices.current)) choose(NO_CHOICES);
  }, [choose]);

  const shown = useMemo(
    () => (search && isOpen ? searchRecords(search, loaded, typed, choices) : loaded),
    [search, isOpen, loaded, typed, choices],
  );
  useFoldedAhead(search, isOpen, items, shown);
  const words = useMemo(
    () => (search && isOpen ? queryWords(typed) : NO_WORDS),
    [search, isOpen, typed],
  );

  const header = useMemo(
    (): HeaderSearch => ({
      openLabel: TEXTS.search,
      closeLabel: TEXTS.searchClose,
      isOpen,
      onOpen: () => {
        hasActed.current = true;
        setShouldFocus(true);
        setOpen(true);
      },
      onClose: () => {
        clear();
        setShouldFocus(false);
        setOpen(false);
      },
      content: <ListSearchField />,
    }),
    [isOpen, clear],
  );
  const count = searchCountText(shown.length, loaded.length);
  const spokenCount = search ? spokenSearchCountText(shown.length, loaded.length, search.rows) : "";
  const hint = search?.hint;
  const field = useMemo(
    (): FieldState => ({
      value: typed,
      onChange: setTyped,
      shouldFocus,
      count,
      focusCount,
      spokenCount,
      hint,
    }),
    [typed, shouldFocus, count, focusCount, spokenCount, hint],
  );

  if (!search) {
    return {
      header: undefined,
      field: undefined,
      bar: null,
      shown: loaded,
      searchKey: "",
      noMatch: null,
      words: NO_WORDS,
    };
  }

  const isNoMatch = isOpen && loaded.length > 0 && shown.length === 0;
  return {
    header,
    field,
    bar:
      isOpen && items ? (
        <SearchBar search={search} items={items} choices={choices} onChoose={choose} />
      ) : null,
    shown,
    searchKey: isOpen ? `${typed}\n${choices.chips.join("\n")}\n${choices.sort}` : "",
    noMatch: isNoMatch ? (
      <NoMatch
        text={search.noMatch}
        onClear={() => {
          // The button goes with the rows' return: the agent is back in the field, to type anew.
          setFocusCount((times) => times + 1);
          clear();
        }}
      />
    ) : null,
    words,
  };
}

/** Gives the field of the search around it to the header. */
export const SearchFieldSource = FieldContext.Provider;

function ListSearchField(): ReactNode {
  const field = use(FieldContext);
  const layer = useScreenLayer();
  if (!field) return null;
  return (
    <SearchField
      focusCount={field.focusCount}
      label={TEXTS.searchField}
      hint={field.hint}
      value={field.value}
      onChange={field.onChange}
      shouldFocus={field.shouldFocus}
      count={field.count}
      spokenCount={field.spokenCount}
      // The keyboard's search button takes the agent to the rows it found, which closes an
      // on-screen keyboard too; with none to go to, the focus stays in the field. Once the frame
      // is painted: rows the last keystroke drew are laid out only then.
      onEnter={() => afterPaint(() => void focusFirstRow(layer()))}
    />
  );
}

/**
 * Folds the list's texts and makes its index in slices while the search is open and its screen
 * on top: at the opening, while the agent is still reaching for the first letter, and again
 * whenever a search finds the index out of date (a record written since: a ticket opened from
 * the rows is marked read, a draft's pencil is noted). Without an index every keystroke reads
 * every record. A round already on its way is left to end rather than begun anew.
 */
function useFoldedAhead(
  search: ListSearch | undefined,
  isOpen: boolean,
  items: readonly Json[] | undefined,
  shown: readonly Json[],
): void {
  const { isTop } = useScreen();
  const folding = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      folding.current?.();
      folding.current = undefined;
    },
    [search, isOpen, isTop, items],
  );
  useEffect(() => {
    if (!search || !isOpen || !isTop || !items || folding.current) return;
    if (isIndexCurrent(search, items)) return;
    let at = 0;
    let rounds = 1;
    folding.current = runInSlices((isTimeLeft) => {
      at = foldAhead(search, items, at, isTimeLeft);
      if (at < items.length) return false;
      // A record written while the list was being folded: once more, a few times at most.
      if (!isIndexCurrent(search, items) && rounds < FOLD_ROUNDS) {
        rounds += 1;
        at = 0;
        return false;
      }
      folding.current = undefined;
      return true;
    });
  }, [search, isOpen, isTop, items, shown]);
}

/** Rounds of folding one opening makes in a row while records keep being written. */
const FOLD_ROUNDS = 3;

/** Brings the kept choices back once the list has loaded, unless the agent was quicker. */
function useKeptChoices(
  search: ListSearch | undefined,
  listName: string,
  items: readonly Json[] | undefined,
  currentUser: UserRecord,
  hasActed: { readonly current: boolean },
  onKept: (choices: SearchChoices) => void,
): void {
  const hasLooked = useRef(false);
  const isLoaded = items !== undefined;
  useEffect(() => {
    if (!search || !items || hasLooked.current) return undefined;
    const store = agentStore(currentUser);
    if (!store) return undefined;
    hasLooked.current = true;
    return whileOpen(async (isOpen) => {
      const kept = await store.get(DEVICE_AREAS.choices, listName, STORED_SHAPES.searchChoices);
      if (!isOpen() || !kept || hasActed.current) return;
      const usable = choicesFor(search, items, kept);
      if (hasChoices(usable)) onKept(usable);
    });
    // Once per opening, when the answer is there; the callbacks of that draw are the ones.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isLoaded]);
}

// In a task of its own, after the tap's: opening the device's database is no part of showing the
// rows. Writes still reach the store in the order of the taps, and one queued before a sign-out
// finds no store for the agent and writes nothing.
function keepChoices(currentUser: UserRecord, listName: string, choices: SearchChoices): void {
  setTimeout(() => {
    const store = agentStore(currentUser);
    if (!store) return;
    // A refused write is logged by the store; the list works on with what the agent chose.
    if (hasChoices(choices)) {
      void store.put(DEVICE_AREAS.choices, listName, STORED_SHAPES.searchChoices, choices);
    } else void store.delete(DEVICE_AREAS.choices, listName);
  }, 0);
}

type BarProps = {
  readonly search: ListSearch;
  readonly items: readonly Json[];
  readonly choices: SearchChoices;
  readonly onChoose: (choices: SearchChoices) => void;
};

const SearchBar = memo(function SearchBar({
  search,
  items,
  choices,
  onChoose,
}: BarProps): ReactNode {
  const statuses = useMemo(() => statusChips(search, items), [search, items]);
  const chips = [...search.flags, ...statuses];
  // The chips' and the sort's handlers stay the same from draw to draw and read the choices as
  // they are when tapped, so a tap draws again only the chip that changed.
  const latest = useRef(choices);
  useLayoutEffect(() => {
    latest.current = choices;
  });
  const toggle = useCallback(
    (key: string): void => {
      const now = latest.current;
      const chosen = now.chips.includes(key)
        ? now.chips.filter((chip) => chip !== key)
        : [...now.chips, key];
      onChoose({ ...now, chips: chosen });
    },
    [onChoose],
  );
  const sortBy = useCallback(
    (sort: string): void => onChoose({ ...latest.current, sort }),
    [onChoose],
  );
  return (
    <div data-part="search-bar" className="ov-search-bar">
      <div role="group" aria-label={TEXTS.filtersLabel} className="ov-search-chips">
        {chips.map((chip) => (
          <Chip
            key={chip.key}
            chipKey={chip.key}
            label={chip.label}
            isPressed={choices.chips.includes(chip.key)}
            onToggle={toggle}
          />
        ))}
      </div>
      <SortMenu search={search} sort={choices.sort} onSort={sortBy} />
    </div>
  );
});

type ChipProps = {
  readonly chipKey: string;
  readonly label: string;
  readonly isPressed: boolean;
  readonly onToggle: (key: string) => void;
};

// A plain button whose look follows aria-pressed (list_search.css): the tap's task then builds
// no style and lays nothing out for a ripple, and goes straight to the rows.
const Chip = memo(function Chip({ chipKey, label, isPressed, onToggle }: ChipProps): ReactNode {
  return (
    <button
      type="button"
      className="ov-chip"
      aria-pressed={isPressed}
      onClick={() => onToggle(chipKey)}
    >
      {label}
    </button>
  );
});

type SortProps = {
  readonly search: ListSearch;
  readonly sort: string;
  readonly onSort: (sort: string) => void;
};

/**
 * The sort: a button that shows which sort is on, and its menu, named and opened inside the
 * screen's main region (not at the page's end, outside every landmark).
 */
const SortMenu = memo(function SortMenu({ search, sort, onSort }: SortProps): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const current = search.sorts.find((choice) => choice.key === sort) ?? search.sorts[0];
  return (
    <div ref={box} className="ov-sort">
      <ButtonBase
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        className="ov-sort-button"
      >
        <SortIcon className="ov-sort-button__icon" />
        <span className="ov-sort-button__label">
          <SpokenText>{`${TEXTS.sortButton}: `}</SpokenText>
          {current.label}
        </span>
      </ButtonBase>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        container={() => box.current}
        slotProps={{ list: { "aria-label": TEXTS.sortButton } }}
      >
        {search.sorts.map((choice) => (
          <MenuItem
            key={choice.key}
            selected={choice === current}
            aria-checked={choice === current}
            role="menuitemradio"
            onClick={() => {
              setAnchor(null);
              onSort(choice.key);
            }}
          >
            {choice.label}
          </MenuItem>
        ))}
      </Menu>
    </div>
  );
});

function NoMatch({ text, onClear }: { readonly text: string; readonly onClear: () => void }) {
  return (
    <div className="ov-no-match">
      <p className="ov-text ov-no-match__text">{text}</p>
      <Button variant="outlined" onClick={onClear} className="ov-no-match__clear">
        {TEXTS.clearSearch}
      </Button>
    </div>
  );
}
