/**
 * The keys of a long list's rows (record_list.tsx). A row's element and its measured height go
 * with its record, not with its place: a search that keeps a record in view moves its row
 * instead of drawing another record into it. Each record remembers the list and place that
 * last took its key.
 *
 * The list asks for the key of every one of its rows whenever it lays them out anew, thousands
 * of them at each keystroke of a search. A list made by picking records out of another
 * (`rowsFrom`) therefore takes its keys from that list's, by place, without looking a single
 * record up.
 */
import type { Json } from "../protocol/json.ts";

type Claim = { readonly key: number; list: readonly Json[]; index: number };

type Picked = { readonly source: readonly Json[]; readonly places: readonly number[] };

type RowKeys = {
  readonly rowsFrom: (
    rows: readonly Json[],
    source: readonly Json[],
    places: readonly number[],
  ) => void;
  readonly rowKeys: (items: readonly Json[]) => (index: number) => number;
};

function createRowKeys(): RowKeys {
  const claims = new WeakMap<object, Claim>();
  const keysByList = new WeakMap<readonly Json[], (index: number) => number>();
  const picked = new WeakMap<readonly Json[], Picked>();
  let nextRecordKey = 0;

  /**
   * Tells the lists that `rows[i]` is `source[places[i]]`, for every row. Told before the rows
   * are drawn; a list that is told nothing looks its records up.
   */
  function rowsFrom(
    rows: readonly Json[],
    source: readonly Json[],
    places: readonly number[],
  ): void {
    if (places.length === rows.length && !keysByList.has(rows))
      picked.set(rows, { source, places });
  }

  /**
   * The key of each place in the list, the same for the list's life. Numbers, not strings: the
   * list compares and stores thousands of them. A record's key is never negative, a place's
   * always is; a list only ever grows at its end, so a place keeps its key.
   */
  function rowKeys(items: readonly Json[]): (index: number) => number {
    let keys = keysByList.get(items);
    if (keys) return keys;
    const from = picked.get(items);
    if (from) {
      const sourceKey = rowKeys(from.source);
      const { places } = from;
      keys = (index) => {
        const place = places[index];
        return place === undefined ? keyIn(items, index) : sourceKey(place);
      };
    } else {
      const known: number[] = [];
      keys = (index) => (known[index] ??= keyIn(items, index));
    }
    keysByList.set(items, keys);
    return keys;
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

  return { rowsFrom, rowKeys };
}

/** The page's one set of row keys: a record keeps its key in every list that shows it. */
const pageRowKeys: RowKeys = createRowKeys();

export const { rowsFrom, rowKeys } = pageRowKeys;
