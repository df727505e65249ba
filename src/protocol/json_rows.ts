/**
 * Reads a list answer as it arrives, in pieces of text cut anywhere, and hands over each row of
 * its list as soon as the row is whole. The rows are the elements of the answer's top-level array
 * (`rowDepth` 1, a conversation) or of that array's first element (`rowDepth` 2, the two lists of
 * the ticket and task answers).
 *
 * The reader itself understands only as much JSON as it takes to find where a row begins and
 * ends: the depth of brackets and braces, strings and their escapes. Each row's text goes to
 * JSON.parse, and everything else of the answer (brackets, commas, white space, the statuses) is
 * kept, with a 0 in place of each row, and goes to JSON.parse at the end. The answer is JSON if
 * and only if every row and that remainder are: a row is a whole value standing where the 0
 * stands. So the answer is accepted or refused exactly as JSON.parse of the whole body would, and
 * the rows handed over are the very objects of the result.
 */
import type { Json } from "./json.ts";

/** The answer is not JSON; no later piece can mend it. */
export class AnswerSyntaxError extends Error {
  override name = "AnswerSyntaxError";
}

export type RowDepth = 1 | 2;

/** The whole answer: exactly "false", or the JSON value with the rows in their places. */
export type ReadAnswer =
  { readonly kind: "false" } | { readonly kind: "json"; readonly json: Json };

export type RowReader = {
  /** The rows read so far, in order; the same array for the reader's life, growing. */
  readonly rows: readonly Json[];
  /** Reads the next piece; gives how many rows it completed. Throws AnswerSyntaxError. */
  readonly push: (text: string) => number;
  /** After the last piece: the whole answer. Throws AnswerSyntaxError. */
  readonly end: () => ReadAnswer;
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function parseRow(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new AnswerSyntaxError("a row of the answer is not JSON");
  }
}

export function createRowReader(rowDepth: RowDepth): RowReader {
  const rows: Json[] = [];
  // Everything but the rows, a 0 in each one's place.
  let rest = "";
  let depth = 0;
  let isInString = false;
  let isEscaped = false;
  // Whether the array at `rowDepth` being read is the one whose elements are the rows.
  let isInRows = false;
  // Elements of the top-level array begun so far: the rows' array is its first.
  let topElements = 0;
  let isTopArray = false;
  let hasHadRows = false;
  // Text from a place between two rows on, not read yet: a piece's last row, not whole yet, is
  // read again from its start with the next piece.
  let carried = "";
  let isEnded = false;

  /**
   * Reads `text`, from a place between two rows, by handing JSON.parse the run up to its last
   * "}" as a list of rows, at once: a list of records is nearly always cut right there. If the
   * run is JSON, that place ends a row (JSON that begins where a row begins cannot end inside a
   * string or inside a record), and what follows is carried to the next piece. Otherwise gives
   * false and the text is read character by character instead.
   */
  const readRun = (text: string): boolean => {
    let start = 0;
    // The commas and white space before the first row go into the rest as they are: a comma
    // missing or one too many is then the rest's fault, found at the end.
    for (;;) {
      const code = text.charCodeAt(start);
      if (code !== COMMA && !isBlank(code)) break;
      start += 1;
    }
    const first = text.charCodeAt(start);
    if (first !== OPEN_OBJECT) return false;
    const cut = text.lastIndexOf("}") + 1;
    if (cut <= start) return false;
    let run: unknown;
    try {
      run = JSON.parse("[" + text.slice(start, cut) + "]");
    } catch {
      return false;
    }
    const read = run as Json[];
    for (const row of read) rows.push(row);
    rest += text.slice(0, start) + "0" + ",0".repeat(read.length - 1);
    carried = text.slice(cut);
    return true;
  };

  /** Reads `text` character by character. */
  const scan = (text: string): void => {
    const length = text.length;
    // Kept in locals while the text is read: the loop runs once per character outside strings.
    let inString = isInString;
    let level = depth;
    let inRows = isInRows;
    // Where the part of the text that is not a row, or the row being read, begins.
    let from = 0;
    let rowFrom = -1;
    // The rows read stand in one run of the text, commas between them: they go to JSON.parse
    // together, as one array, once the text is read.
    let runFrom = -1;
    let runTo = -1;
    const endRow = (at: number): void => {
      if (runFrom < 0) runFrom = rowFrom;
      runTo = at;
      rowFrom = -1;
      rest += "0";
      from = at;
    };
    let at = 0;
    if (inString && isEscaped) at = 1;
    isEscaped = false;
    while (at < length) {
      if (inString) {
        // A string's text is skipped by indexOf rather than a look at each character. A quote
        // ends it unless an odd run of backslashes stands before it (a run that began in the
        // last piece was carried as `isEscaped`).
        const quote = text.indexOf('"', at);
        const stop = quote < 0 ? length : quote;
        let backslash = stop;
        while (backslash > at && text.charCodeAt(backslash - 1) === BACKSLASH) backslash -= 1;
        const isQuoteEscaped = (stop - backslash) % 2 === 1;
        if (quote < 0) {
          isEscaped = isQuoteEscaped;
          break;
        }
        if (!isQuoteEscaped) inString = false;
        at = quote + 1;
        continue;
      }
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        if (inRows && level === rowDepth && rowFrom < 0) {
          rest += text.slice(from, at);
          rowFrom = at;
        }
        inString = true;
      } else if (code === COMMA) {
        if (inRows && level === rowDepth && rowFrom >= 0) endRow(at);
        if (level === 1) topElements += 1;
      } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
        if (inRows && level === rowDepth) {
          if (rowFrom >= 0) endRow(at);
          // The rows' array is read once; what follows is the rest of the answer.
          inRows = false;
        }
        level -= 1;
      } else if (!isBlank(code)) {
        if (inRows && level === rowDepth && rowFrom < 0) {
          rest += text.slice(from, at);
          rowFrom = at;
        }
        if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
          level += 1;
          if (level === 1) isTopArray = code === OPEN_ARRAY;
          const isRowsArray =
            code === OPEN_ARRAY &&
            level === rowDepth &&
            !hasHadRows &&
            (rowDepth === 1 || (isTopArray && topElements === 0));
          if (isRowsArray) {
            inRows = true;
            hasHadRows = true;
          }
        }
      }
      at += 1;
    }
    if (runFrom >= 0) {
      const run = parseRow("[" + text.slice(runFrom, runTo) + "]") as Json[];
      for (const row of run) rows.push(row);
    }
    isInRows = inRows;
    if (rowFrom >= 0) {
      // The row is read again from its start, whole, with the next piece.
      carried = text.slice(rowFrom);
      depth = rowDepth;
      isInString = false;
      isEscaped = false;
    } else {
      isInString = inString;
      depth = level;
      rest += text.slice(from);
    }
  };

  const push = (text: string): number => {
    if (isEnded) throw new Error("the answer has ended");
    if (text.length === 0) return 0;
    const before = rows.length;
    const whole = carried + text;
    carried = "";
    const isBetweenRows = isInRows && depth === rowDepth && !isInString;
    if (!isBetweenRows || !readRun(whole)) scan(whole);
    return rows.length - before;
  };

  const end = (): ReadAnswer => {
    isEnded = true;
    if (carried !== "") {
      const last = carried;
      carried = "";
      scan(last);
    }
    // A row still open has no end: the answer was cut inside it.
    if (carried !== "") throw new AnswerSyntaxError("the answer ends inside a row");
    // With no row taken out, what was kept is the answer's whole text.
    if (rows.length === 0 && rest === "false") return { kind: "false" };
    let json: Json;
    try {
      json = JSON.parse(rest) as Json;
    } catch {
      throw new AnswerSyntaxError('the answer is neither "false" nor JSON');
    }
    if (rows.length === 0) return { kind: "json", json };
    // Rows were found, so the answer is an array (and, at depth 2, so is its first element).
    const holder = rowDepth === 1 ? undefined : (json as Json[]);
    const placed = holder ? holder[0] : json;
    if (!Array.isArray(placed) || placed.length !== rows.length) {
      throw new AnswerSyntaxError("the rows are not where they were read");
    }
    if (!holder) return { kind: "json", json: rows };
    holder[0] = rows;
    return { kind: "json", json: holder };
  };

  return { rows, push, end };
}
