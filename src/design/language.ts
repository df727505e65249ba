/**
 * The language of a text the app shows, for its element's `lang`: the app is Hebrew, and a
 * Hebrew voice reads an English label ("Dashboard", "Fill the field!") as if it were Hebrew.
 * A text with Latin letters and no Hebrew one is English; anything else (Hebrew, digits alone,
 * a mix) stays in the page's language.
 */
export function languageOf(text: string): "en" | undefined {
  return LATIN.test(text) && !HEBREW.test(text) ? "en" : undefined;
}

const LATIN = /[A-Za-z]/;
const HEBREW = /[\u0590-\u05ff]/;
