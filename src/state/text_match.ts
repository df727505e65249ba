/**
 * How what an agent types on a phone meets the text on the screen. Typing forgives: Hebrew
 * points and cantillation are ignored, a final letter (ך ם ן ף ץ) and its regular form are the
 * same letter, Latin letters match in either case, and several words must each be found
 * somewhere. Both sides go through `foldText`, so the rules are one function, and the folded
 * text keeps, for every character, where it came from in the original: a find can then mark the
 * original text exactly where the folded one matched.
 *
 * A find needs to know where each folded character came from and folds letter by letter (a
 * letter with the marks on it); a search folds whole texts at once, which is many times quicker.
 * Both give the same text, so the count the find takes from whole texts is the number of places
 * it marks.
 */

// Cantillation U+0591–U+05AF, the points U+05B0–U+05BD, rafe, the shin and sin dots, the upper
// and lower dots and qamats qatan. Maqaf, paseq and sof pasuq are punctuation and stay.
const HEBREW_MARK = /[\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7]/gu;

const FINAL_TO_REGULAR: Readonly<Record<string, string>> = {
  ך: "כ",
  ם: "מ",
  ן: "נ",
  ף: "פ",
  ץ: "צ",
  ς: "σ",
};

// The Greek final sigma is the one letter whose small form depends on its neighbours; it is
// folded to the plain sigma, so a word folds alike alone and inside a sentence.
function foldAll(text: string): string {
  return text
    .normalize("NFD")
    .toLowerCase()
    .replace(HEBREW_MARK, "")
    .replace(/[ךםןףץς]/gu, (letter) => FINAL_TO_REGULAR[letter] ?? letter);
}

// A letter and the marks after it fold together: normalising puts the marks on a letter in one
// order (a dot below before an acute), so a mark folded apart from its letter could come out in
// another place than in the whole text. Text that begins with marks has them as a letter alone.
const LETTER = /\P{M}\p{M}*|\p{M}+/gu;

// What only continues a letter, and so never begins a word: a mark, a Hangul syllable's vowel and
// final (a syllable folds into its letters), and Kirat Rai's vowel sign E (its composed vowels
// fold into one letter and that sign). A folded letter is one character that can begin a word
// followed by these alone, so a word is found only where a letter of the text begins.
const CONTINUING = /^[\p{M}\u1160-\u11FF\uD7B0-\uD7FF\u{16D67}]+/u;

// Folded letters, kept: a text holds few different ones. Dropped whole if it ever grows large.
const FOLDS_KEPT = 10_000;
const folds = new Map<string, string>();

function foldLetter(letter: string): string {
  let folded = folds.get(letter);
  if (folded === undefined) {
    folded = foldAll(letter);
    if (folds.size >= FOLDS_KEPT) folds.clear();
    folds.set(letter, folded);
  }
  return folded;
}

/** The text as matching sees it. `origins`, when given, receives for every character of the
 *  result the index in `text` where the letter it came from begins (the fold then goes letter by
 *  letter, which gives the same text, only slower). */
export function foldText(text: string, origins?: number[]): string {
  if (!origins) return foldAll(text);
  let folded = "";
  for (const { 0: letter, index } of text.matchAll(LETTER)) {
    const part = foldLetter(letter);
    folded += part;
    for (let i = 0; i < part.length; i += 1) origins.push(index);
  }
  return folded;
}

/** The folded words of what was typed; none for blank text. A word never begins with what only
 *  continues a letter (an accent typed alone): it would be found inside a letter, where nothing
 *  can be marked apart. */
export function queryWords(typed: string): string[] {
  return foldText(typed)
    .split(/\s+/u)
    .map((word) => word.replace(CONTINUING, ""))
    .filter((word) => word !== "");
}

// The Hebrew letters from alef to tav, finals included (folded text has none), one bit each.
const ALEF = 0x05d0;
const TAV = 0x05ea;

/** Which Hebrew letters the folded text holds, one bit each: a quick first look that tells
 *  most texts without a typed word from those that may hold it. */
export function letterMask(folded: string): number {
  let mask = 0;
  for (let i = 0; i < folded.length; i += 1) {
    const code = folded.charCodeAt(i);
    if (code >= ALEF && code <= TAV) mask |= 1 << (code - ALEF);
  }
  return mask;
}

/** How many Hebrew letters `letterMask` tells apart. */
export const LETTER_COUNT = TAV - ALEF + 1;

/** The 32-bit words a text takes in a table of letter pairs: one bit for each pair of Hebrew
 *  letters, telling whether the two stand side by side somewhere in the text. */
export const PAIR_WORDS = Math.ceil((LETTER_COUNT * LETTER_COUNT) / 32);

/** The pairs of Hebrew letters side by side in the folded text, as bit numbers. */
function letterPairs(folded: string): number[] {
  const pairs: number[] = [];
  let before = -1;
  for (let i = 0; i < folded.length; i += 1) {
    const letter = folded.charCodeAt(i) - ALEF;
    if (letter >= 0 && letter < LETTER_COUNT) {
      if (before >= 0) pairs.push(before * LETTER_COUNT + letter);
      before = letter;
    } else before = -1;
  }
  return pairs;
}

/** Writes the folded text's letter pairs into `table`, in the PAIR_WORDS words from `at`. */
export function writeLetterPairs(folded: string, table: Uint32Array, at: number): void {
  table.fill(0, at, at + PAIR_WORDS);
  for (const pair of letterPairs(folded)) {
    const word = at + (pair >>> 5);
    table[word] = (table[word] ?? 0) | (1 << (pair & 31));
  }
}

/** A typed word made ready to be looked for in many texts. */
export type PreparedWord = {
  readonly text: string;
  readonly letters: number;
  readonly pairs: readonly number[];
  /** The word is one Hebrew letter or two: a text's letters and pairs alone tell whether the
   *  word is in it. */
  readonly isSettled: boolean;
};

export function prepareWords(words: readonly string[]): PreparedWord[] {
  return words.map((text) => {
    const letters = letterMask(text);
    const pairs = letterPairs(text);
    const isSettled =
      (text.length === 1 && letters !== 0) || (text.length === 2 && pairs.length === 1);
    return { text, letters, pairs, isSettled };
  });
}

/** Whether every word is found in the folded text, whose `letterMask` is given and whose letter
 *  pairs stand in `table` from `at` (words never span a line break, so fields joined by one are
 *  matched each on its own). */
export function hasEveryPrepared(
  folded: string,
  letters: number,
  table: Uint32Array,
  at: number,
  words: readonly PreparedWord[],
): boolean {
  for (const word of words) {
    if ((letters & word.letters) !== word.letters) return false;
    for (const pair of word.pairs) {
      if (((table[at + (pair >>> 5)] ?? 0) & (1 << (pair & 31))) === 0) return false;
    }
    if (!word.isSettled && !folded.includes(word.text)) return false;
  }
  return true;
}

export type TextRange = { readonly start: number; readonly end: number };

/** The first place at or after `at` where one of the words starts in the folded text, the
 *  longest word winning a tie; undefined when none is found. */
function nextWord(
  folded: string,
  words: readonly string[],
  at: number,
): { readonly start: number; readonly end: number } | undefined {
  let start = -1;
  let length = 0;
  for (const word of words) {
    const found = folded.indexOf(word, at);
    if (found === -1) continue;
    if (start === -1 || found < start || (found === start && word.length > length)) {
      start = found;
      length = word.length;
    }
  }
  return start === -1 ? undefined : { start, end: start + length };
}

// Text whose every character folds into exactly one (ASCII, spaces, Hebrew letters without
// points) keeps its places when folded whole, which is many times quicker than one by one.
const FOLDS_ONE_FOR_ONE = /^[\s!-~\u05D0-\u05EA]*$/u;

/**
 * Where the words occur in `text`, as ranges of the original text, in order and never
 * overlapping: at each place the longest word found there wins.
 */
export function findRanges(text: string, words: readonly string[]): TextRange[] {
  if (words.length === 0) return [];
  if (FOLDS_ONE_FOR_ONE.test(text)) return [...foldedMatches(foldText(text), words)];
  const ranges: TextRange[] = [];
  const origins: number[] = [];
  const folded = foldText(text, origins);
  for (let found = nextWord(folded, words, 0); found;) {
    // The range ends where the next letter begins: a letter folded into several characters is
    // taken whole, with the points and accents on it.
    const last = origins[found.end - 1];
    let next = found.end;
    while (next < origins.length && origins[next] === last) next += 1;
    ranges.push({ start: origins[found.start] ?? 0, end: origins[next] ?? text.length });
    found = nextWord(folded, words, next);
  }
  return ranges;
}

/** How many times the words occur in text already folded, as findRanges finds them. */
export function countFolded(folded: string, words: readonly string[]): number {
  let count = 0;
  const [word] = words;
  if (words.length === 1 && word) {
    // One word, the common case: nothing to weigh at each place, so nothing kept either.
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + word.length)) {
      count += 1;
    }
    return count;
  }
  for (const _ of foldedMatches(folded, words)) count += 1;
  return count;
}

/** Where the words occur in text already folded, from `from` on, as findRanges finds them in
 *  the original: one at a time, so that counting them keeps none. */
export function* foldedMatches(
  folded: string,
  words: readonly string[],
  from = 0,
): Generator<TextRange, void, undefined> {
  if (words.length === 0) return;
  for (
    let found = nextWord(folded, words, from);
    found;
    found = nextWord(folded, words, found.end)
  ) {
    yield found;
  }
}
