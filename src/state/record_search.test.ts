// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Json, JsonObject } from "../protocol/json.ts";
import { stringValue } from "../protocol/records.ts";
import {
  choicesFor,
  foldAhead,
  isIndexCurrent,
  NO_CHOICES,
  searchRecords,
  statusChipKey,
  statusChips,
  type SearchRules,
} from "./record_search.ts";
import { updateRecord } from "./record_store.ts";
import { countFolded, findRanges, foldText, queryWords } from "./text_match.ts";

// A kind as small as the rules need: two text fields, one flag, a status, a reversed order.
const KIND: SearchRules = {
  // The two fields stay separate entries, because a typed word has to be found inside one of them
  // and may not run from the end of one into the start of the next.
  fields: (record) => [stringValue(record["a"]), stringValue(record["b"])],
  flags: [{ key: "hot", label: "hot", test: (record) => record["hot"] === "1" }],
  statusName: (record) => stringValue(record["status"]),
  sorts: [
    { key: "", label: "as sent" },
    { key: "back", label: "reversed", order: (records) => records.reverse() },
  ],
};

/**
 * Each call builds a new record, so nothing kept for an earlier row of the table can affect the
 * answer. A length of 1 means the record was found.
 */
function matches(fields: [string, string], typed: string): boolean {
  const record = { a: fields[0], b: fields[1] };
  return searchRecords(KIND, [record], typed, NO_CHOICES).length === 1;
}

describe("matching what was typed", () => {
  // Words of one and two letters get many rows of their own, since a letter being present is not
  // enough: "שלום" holds both ש and ו, yet "שו" must fail because they are apart. Final and
  // regular letter forms count as equal in both directions, as do Latin cases, while vowel points
  // are dropped. Maqaf is not dropped, so "ביתספר" does not find "בית־ספר". Separate words may
  // come in any order and from different fields, but each must be found.
  it.each<[string, [string, string], string, boolean]>([
    ["a plain substring", ["שלום רב", ""], "לום", true],
    ["one letter", ["שלום", ""], "ו", true],
    ["one letter that is not there", ["שלום", ""], "ב", false],
    ["one typed final letter", ["מנהל", ""], "ם", true],
    ["one Latin letter in either case", ["Printer", ""], "p", true],
    ["one Latin letter that is not there", ["Printer", ""], "z", false],
    ["two letters side by side", ["שלום", ""], "לו", true],
    ["two letters the second typed final", ["שלום", ""], "ום", true],
    ["two letters that are both there but apart", ["שלום", ""], "שו", false],
    ["two letters either side of a space", ["דנה כהן", ""], "הכ", false],
    ["two letters either side of two fields", ["דנה", "כהן"], "הכ", false],
    ["two Latin letters that are not there", ["Printer", ""], "pz", false],
    ["text that is not there", ["שלום רב", ""], "תודה", false],
    ["points in the text are ignored", ["שָׁלוֹם", ""], "שלום", true],
    ["points in what was typed are ignored", ["שלום", ""], "שָׁלוֹם", true],
    ["cantillation is ignored", ["בְּרֵאשִׁ֖ית", ""], "בראשית", true],
    ["a precomposed pointed letter matches its bare letter", ["\uFB2Aבת", ""], "שבת", true],
    ["maqaf is punctuation and stays", ["בית־ספר", ""], "ביתספר", false],
    ["a typed regular letter matches a final one", ["שלום", ""], "שלומ", true],
    ["a typed final letter matches a regular one", ["מנהל", ""], "םנ", true],
    ["all five finals both ways", ["ךםןףץ", "כמנפצ"], "כמנפצ ךםןףץ", true],
    ["Latin letters in either case", ["Printer JAM", ""], "printer jam", true],
    ["typed capitals match small letters", ["email", ""], "EMail", true],
    ["several words must all be found", ["מדפסת תקועה", ""], "תקועה מדפסת", true],
    ["one word missing fails the whole", ["מדפסת תקועה", ""], "מדפסת שבורה", false],
    ["words may be found in different fields", ["דנה כהן", "חשבונות"], "כהן חשבון", true],
    ["a word never spans two fields", ["דנה", "כהן"], "נהכ", false],
    ["spaces at either end are ignored", ["שלום", ""], "  שלום \t", true],
    ["blank text matches everything", ["", ""], "   ", true],
    ["a Greek final sigma matches a typed capital", ["ΟΔΟΣ οδος", ""], "οδοσ ΟΔΟΣ", true],
  ])("%s", (_name, fields, typed, expected) => {
    expect(matches(fields, typed)).toBe(expected);
  });

  it("finds in a text field only, skipping what is not text", () => {
    // The first two records differ only in the type of `a`. The number 1234 is not searched, the
    // text "1234" is, and a list entry that is no object is passed over without an error.
    const records: Json[] = [{ a: 1234, b: "x" }, { a: "1234", b: "x" }, "not a record"];
    expect(searchRecords(KIND, records, "123", NO_CHOICES)).toEqual([records[1]]);
  });

  it("reads a record as it is now, after a change in place", () => {
    const record: JsonObject = { a: "פתוחה", b: "" };
    // This first search matters: it lets the record be read and kept once, so the searches after
    // the write would show a stale copy.
    expect(searchRecords(KIND, [record], "פתוחה", NO_CHOICES)).toHaveLength(1);
    updateRecord(record, { a: "סגורה" });
    expect(searchRecords(KIND, [record], "פתוחה", NO_CHOICES)).toHaveLength(0);
    expect(searchRecords(KIND, [record], "סגורה", NO_CHOICES)).toHaveLength(1);
  });

  // What a record's chips see is kept with its folded text: a write must reach them too, also
  // while other searches run between (the write is counted once, then the record is read again).
  it("chips read a record as it is now, after a change in place", () => {
    // Only the first row is hot at the start, and both are open. The two writes below each change
    // what one of the chips sees.
    const rows: JsonObject[] = [
      { a: "1", hot: "1", status: "פתוחה" },
      { a: "2", hot: "0", status: "פתוחה" },
    ];
    const hot = { chips: ["hot"], sort: "" };
    const open = { chips: [statusChipKey("פתוחה")], sort: "" };
    expect(searchRecords(KIND, rows, "", hot)).toEqual([rows[0]]);
    updateRecord(rows[1] ?? {}, { hot: "1" });
    // The open search runs between the write to `hot` and the next hot search on purpose. If
    // noticing the write here used it up without reading the record again, the hot search below
    // would still miss the second row.
    expect(searchRecords(KIND, rows, "", open)).toHaveLength(2);
    updateRecord(rows[0] ?? {}, { status: "סגורה" });
    expect(searchRecords(KIND, rows, "", hot)).toEqual(rows);
    expect(searchRecords(KIND, rows, "", open)).toEqual([rows[1]]);
  });

  // Typing on looks only among what the shorter text found; these are the records that must not
  // be lost by it.
  it.each<[string, (rows: JsonObject[]) => void]>([
    ["a record written since", (rows) => updateRecord(rows[1] ?? {}, { a: "אבג" })],
    ["a record added since", (rows) => rows.push({ a: "אבג", b: "" })],
  ])("a letter more still finds %s", (_name, change) => {
    const rows: JsonObject[] = [
      { a: "אבג", b: "" },
      { a: "אמא", b: "" },
    ];
    // The shorter text finds only the first row. That leaves the second outside the set a longer
    // text could be narrowed from, which is the state the change has to break.
    expect(searchRecords(KIND, rows, "אב", NO_CHOICES)).toHaveLength(1);
    change(rows);
    expect(searchRecords(KIND, rows, "אבג", NO_CHOICES)).toHaveLength(2);
    // A further word narrows the search again, and the changed or added row must survive this step
    // too.
    expect(searchRecords(KIND, rows, "אבג ג", NO_CHOICES)).toHaveLength(2);
    // Going back to a shorter text must widen the result to the whole list. The length is read
    // here because one of the changes adds a third row.
    expect(searchRecords(KIND, rows, "א", NO_CHOICES)).toHaveLength(rows.length);
  });
});

// A list folded ahead (as the search opens) is searched through its index of letters and flags;
// what it finds must be what a list never folded ahead finds, also once it is out of date.
describe("a list folded ahead", () => {
  // A new list for each test, since the tests write to the records and add to the list.
  const made = (): JsonObject[] => [
    { a: "אבא", b: "", hot: "1", status: "פתוחה" },
    { a: "בית", b: "דג", hot: "0", status: "סגורה" },
    { a: "גמל", b: "", hot: "1", status: "סגורה" },
    { a: "12", b: "אם", hot: "0", status: "פתוחה" },
    { a: "אבל", b: "", hot: "1", status: "פתוחה" },
    // Both pairs of "אבא", not side by side.
    { a: "אבן באר", b: "", hot: "0", status: "" },
  ];
  // Pairs of typed text and chips, covering one letter, two letters, longer words, several words,
  // digits, a flag, a status and mixtures. For example "אב" is in three rows, "אבא", "אבל" and
  // "אבן באר", and adding the hot chip leaves the first two. "לג" finds nothing: "גמל" has both
  // letters, but not next to each other.
  const searches: [string, string[]][] = [
    ["א", []],
    ["ב", []],
    ["", ["hot"]],
    ["א", ["hot"]],
    ["ג ב", []],
    ["אב", []],
    ["אב", ["hot"]],
    ["אבא", []],
    ["ית", []],
    ["לג", []],
    ["ם", []],
    ["1", []],
    ["", [statusChipKey("סגורה")]],
    ["ג", ["hot", statusChipKey("סגורה")]],
    ["א", [statusChipKey("פתוחה")]],
    ["", ["hot", statusChipKey("סגורה")]],
  ];
  // The expected answer comes from searching a copy of the array, which was never folded ahead
  // itself. The copy holds the same record objects, so both searches see the same data, and the
  // comparison covers order as well as content.
  const same = (rows: JsonObject[]): void => {
    for (const [typed, chips] of searches) {
      const choices = { chips, sort: "" };
      expect(searchRecords(KIND, rows, typed, choices), `${typed} ${chips.join()}`).toEqual(
        searchRecords(KIND, [...rows], typed, choices),
      );
    }
  };

  it.each<[string, (rows: JsonObject[]) => void]>([
    ["as folded", () => undefined],
    ["after a write", (rows) => updateRecord(rows[1] ?? {}, { a: "אגם", hot: "1" })],
    ["after a record is added", (rows) => rows.push({ a: "אלף", b: "", hot: "1", status: "" })],
  ])("finds what any list finds: %s", (_name, change) => {
    const rows = made();
    // Starting at 0 with a callback that answers true, one call is expected to return the number
    // of rows.
    expect(foldAhead(KIND, rows, 0, () => true)).toBe(rows.length);
    same(rows);
    // The comparison has already run once, so this change meets an index in use. The write turns
    // "בית" into "אגם" and makes the row hot: letters and a flag appear while ב disappears, so an
    // old index could both miss the row and offer it wrongly.
    change(rows);
    same(rows);
  });

  it("is out of date after a write until it is folded again", () => {
    const rows = made();
    // A list that was never folded ahead does not count as current.
    expect(isIndexCurrent(KIND, rows)).toBe(false);
    foldAhead(KIND, rows, 0, () => true);
    expect(isIndexCurrent(KIND, rows)).toBe(true);
    // Writing one field of one record is enough to put the index of the whole list out of date,
    // and only folding again makes it current.
    updateRecord(rows[0] ?? {}, { hot: "0" });
    expect(isIndexCurrent(KIND, rows)).toBe(false);
    foldAhead(KIND, rows, 0, () => true);
    expect(isIndexCurrent(KIND, rows)).toBe(true);
    same(rows);
  });
});

// Typing on searches only among what the text before it found, or among the index's places:
// whatever the way, each step must find exactly what a plain look at every record finds, also
// when records are written or added between two keystrokes.
describe("a search typed a letter at a time", () => {
  // The rows overlap so that each letter drops some of them. "אב" is found in six rows, "אבר" in
  // four and "אברה" in three, among them the pointed name and "#4131", which matches through its
  // second field.
  const made = (): JsonObject[] => [
    { a: "אברהם כהן", b: "פתוחה", hot: "1" },
    { a: "אַבְרָהָם לוי", b: "", hot: "0" },
    { a: "מנחם", b: "אבר", hot: "1" },
    { a: "כהנים", b: "שָׁלוֹם", hot: "0" },
    { a: "Abraham Cohen", b: "OPEN", hot: "1" },
    { a: "אבן", b: "ברזל", hot: "0" },
    { a: "ספר", b: "אב", hot: "1" },
    { a: "שלום כהן", b: "סגורה", hot: "0" },
    { a: "#4131", b: "אברהמי", hot: "1" },
  ];
  /** What a plain look at every record finds: each word in some field, and the chips. */
  const plainly = (rows: readonly JsonObject[], typed: string, chips: readonly string[]) => {
    // The words are folded here and compared with folded fields below, using the same folding
    // functions as the search tests elsewhere. This check therefore proves the narrowing, not the
    // folding, which the matching table covers.
    const words = queryWords(typed);
    // Only the hot chip is understood here; any other would be ignored, so the steps must not use
    // one. Blank text gives no words, and `every` over none is true, so each row passes.
    return rows.filter(
      (row) =>
        (!chips.includes("hot") || row["hot"] === "1") &&
        words.every((word) =>
          [row["a"], row["b"]].some(
            (field) => typeof field === "string" && foldText(field).includes(word),
          ),
        ),
    );
  };
  // One keystroke: the whole text typed so far, the chips chosen, and a change made to the rows
  // just before that search.
  type Step = readonly [
    typed: string,
    chips?: readonly string[],
    change?: (rows: JsonObject[]) => void,
  ];
  // Only `a` is replaced; the second field and the flag stay. Keep `at` inside the list, since an
  // index past its end would write to a throwaway object and the step would test nothing.
  const write = (at: number, a: string) => (rows: JsonObject[]) =>
    updateRecord(rows[at] ?? {}, { a });
  // The new row is hot, so it can be found with or without that chip.
  const add = (a: string) => (rows: JsonObject[]) => rows.push({ a, b: "", hot: "1" });

  // The steps go back and forth on purpose. "אברהמ" and "אברהם" fold alike, while going from "#41"
  // to "1" is not typing on at all. Writing "אבא" over the pointed name keeps it in "אב" but takes
  // it out of "אבר". Repeating "אבר" after the first row becomes "בר" shows that an unchanged text
  // still needs a new look. "כהנא" is written to a row that "כ" had not found, and it must appear
  // at "כה".
  it.each<[string, readonly Step[]]>([
    ["a name letter by letter", [["א"], ["אב"], ["אבר"], ["אברה"], ["אברהם"]]],
    ["its last letter typed regular, then final", [["אברה"], ["אברהמ"], ["אברה"], ["אברהם"]]],
    ["a final letter typed, then a letter after it", [["כה"], ["כהן"], ["כהני"], ["כהנים"]]],
    ["points typed on the way", [["ש"], ["שָׁ"], ["שָׁל"], ["שָׁלוֹ"], ["שָׁלוֹם"]]],
    ["a second word", [["אב"], ["אב "], ["אב כ"], ["אב כה"], ["אב כהן"]]],
    ["letters taken back", [["אברה"], ["אבר"], ["אב"], ["א"], [""]]],
    ["Latin, either case", [["a"], ["ab"], ["abr"], ["ABRA"], ["abrah"]]],
    ["digits and the number's sign", [["#"], ["#4"], ["#41"], ["1"]]],
    ["a chip between letters", [["א"], ["אב", ["hot"]], ["אבר", ["hot"]], ["אברה"]]],
    [
      "a record written between letters",
      [["א"], ["אב", [], write(1, "אבא")], ["אבר"], ["אבר", [], write(0, "בר")], ["אברה"]],
    ],
    [
      "a record added between letters",
      [["א"], ["אב"], ["אבר", [], add("אברמוביץ")], ["אברמ"], ["אברמו"]],
    ],
    [
      "a record written to match only the longer text",
      [["כ"], ["כה", [], write(5, "כהנא")], ["כהנ"], ["כהנא"]],
    ],
  ])("%s finds what a plain look finds, step by step", (_name, steps) => {
    // Each sequence runs twice, once with the list folded ahead and once without, because the two
    // may narrow in different ways but must agree. The rows are rebuilt for each run, as the steps
    // change them.
    for (const isFoldedAhead of [false, true]) {
      const rows = made();
      if (isFoldedAhead) foldAhead(KIND, rows, 0, () => true);
      for (const [typed, chips = [], change] of steps) {
        // The change comes before the search of its own step, so what the step before it found is
        // already out of date when the search starts.
        change?.(rows);
        expect(
          searchRecords(KIND, rows, typed, { chips, sort: "" }),
          `"${typed}" ${chips.join()} folded ahead: ${String(isFoldedAhead)}`,
        ).toEqual(plainly(rows, typed, chips));
      }
    }
  });
});

describe("chips and sort together", () => {
  // `a` serves as the row's id in the expected lists. Rows 1, 3 and 4 are hot, 1 and 2 share a
  // status, and so do 3 and 5.
  const rows: JsonObject[] = [
    { a: "1", hot: "1", status: "פתוחה" },
    { a: "2", hot: "0", status: "פתוחה" },
    { a: "3", hot: "1", status: "סגורה" },
    { a: "4", hot: "1", status: "בטיפול" },
    { a: "5", hot: "0", status: "סגורה" },
  ];
  const ids = (found: readonly Json[]): string[] =>
    found.map((record) => stringValue((record as JsonObject)["a"]) ?? "");
  // The keys come from `statusChipKey` so that the cases do not depend on how a status is written
  // into a key.
  const open = statusChipKey("פתוחה");
  const closed = statusChipKey("סגורה");

  // Statuses are joined with one another first, and flags and words then narrow the result. The
  // two statuses give 1, 2, 3 and 5, and the hot rows are 1, 3 and 4, which leaves 1 and 3. The
  // sort comes last: hot leaves 1, 3, 4 and "back" turns that into 4, 3, 1.
  it.each<[string, string[], string, string, string[]]>([
    ["nothing chosen: every row as sent", [], "", "", ["1", "2", "3", "4", "5"]],
    ["a flag narrows", ["hot"], "", "", ["1", "3", "4"]],
    ["one status narrows", [open], "", "", ["1", "2"]],
    ["two statuses widen each other", [open, closed], "", "", ["1", "2", "3", "5"]],
    ["a flag and statuses narrow together", ["hot", open, closed], "", "", ["1", "3"]],
    ["chips and words narrow together", ["hot", open, closed], "3", "", ["3"]],
    ["the sort orders what the chips leave", ["hot"], "", "back", ["4", "3", "1"]],
    ["an unknown sort keeps the order as sent", [], "", "nonsense", ["1", "2", "3", "4", "5"]],
  ])("%s", (_name, chips, typed, sort, expected) => {
    expect(ids(searchRecords(KIND, rows, typed, { chips, sort }))).toEqual(expected);
  });

  it("with nothing typed or chosen gives back the very list", () => {
    // `toBe` asks for the same array, not an equal one. A caller that sorted or edited this result
    // in place would therefore change the source list.
    expect(searchRecords(KIND, rows, " ", NO_CHOICES)).toBe(rows);
  });

  it("offers one chip per status the rows use, in the order they first appear", () => {
    // An empty status, a missing one and a null entry add no chip. A status used by several rows
    // gives one chip, placed where it first appears.
    expect(statusChips(KIND, [...rows, { status: "" }, { a: "no status" }, null])).toEqual([
      { key: open, label: "פתוחה" },
      { key: closed, label: "סגורה" },
      { key: statusChipKey("בטיפול"), label: "בטיפול" },
    ]);
  });

  it("drops kept chips and a sort that this answer has not got", () => {
    // Two of these chips have nothing behind them: "gone" is no flag of this kind, and no row has
    // the status "ישנה". The sort "old" is not offered either.
    const kept = { chips: ["hot", "gone", closed, statusChipKey("ישנה")], sort: "old" };
    // The chips that still apply keep their order, and the unknown sort falls back to "", the
    // order as sent.
    expect(choicesFor(KIND, rows, kept)).toEqual({ chips: ["hot", closed], sort: "" });
  });
});

describe("where a find marks the words", () => {
  // The ranges are cut from the text as written, not from its folded form. Folding can change the
  // length, so positions taken from the folded text would slip after a vowel point.
  const marked = (text: string, typed: string): string[] =>
    findRanges(text, queryWords(typed)).map(({ start, end }) => text.slice(start, end));

  // Results follow the text's order, not the typed order, so "Print" comes before "jam". In "abcd"
  // both words start at 0 and the longer one wins, giving one range. In "aaaa" the search goes on
  // after the first match, so it marks 0 to 2 and 2 to 4 but not 1 to 3. "İ" becomes an i and a
  // combining dot when lowercased, and a match on the i alone must still mark the whole letter.
  it.each<[string, string, string, string[]]>([
    ["every occurrence, in order", "אבא ואבא", "אבא", ["אבא", "אבא"]],
    ["the pointed letters whole, with their points", "שָׁלוֹם לך", "שלום", ["שָׁלוֹם"]],
    ["a final letter typed as regular", "לך ולכם", "לכ", ["לך", "לכ"]],
    ["each word wherever it is", "Printer is jammed", "JAM print", ["Print", "jam"]],
    ["the longer word where two start together", "abcd", "ab abc", ["abc"]],
    ["never overlapping", "aaaa", "aa", ["aa", "aa"]],
    ["a letter that folds into two is taken whole", "İstanbul", "i", ["İ"]],
    ["nothing for blank text", "שלום", "  ", []],
    ["a final sigma found as the search finds it", "ΟΔΟΣ", "οδος", ["ΟΔΟΣ"]],
  ])("%s", (_name, text, typed, expected) => {
    expect(marked(text, typed)).toEqual(expected);
    // The count the find shows is taken from the folded text alone: it finds as many.
    expect(countFolded(foldText(text), queryWords(typed))).toBe(expected.length);
  });
});
