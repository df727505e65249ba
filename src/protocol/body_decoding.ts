/**
 * How an answer's bytes become text. The media type is parsed strictly, and only three character
 * sets are known; everything else, application/json without a charset included, is read as
 * ISO-8859-1. That is how the service's answers have always been read, so Hebrew that the
 * service writes as JSON escapes survives and raw UTF-8 without a charset does not.
 */

export type MediaType = {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Parameter names in lower case, values as sent (quoted strings unescaped), in order. */
  readonly parameters: readonly (readonly [name: string, value: string])[];
};

export class BodyDecodingError extends Error {
  override name = "BodyDecodingError";
}

const TOKEN_CHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const WHITESPACE = /[ \t]/;

function isQuotedText(char: string): boolean {
  const code = char.charCodeAt(0);
  return (
    code === 0x09 ||
    code === 0x20 ||
    code === 0x21 ||
    (code >= 0x23 && code <= 0x5b) ||
    (code >= 0x5d && code <= 0x7e) ||
    (code >= 0x80 && code <= 0xff)
  );
}

function isEscapable(char: string): boolean {
  const code = char.charCodeAt(0);
  return code === 0x09 || (code >= 0x20 && code <= 0x7e) || (code >= 0x80 && code <= 0xff);
}

/**
 * Strips spaces and tabs at both ends by scanning. The obvious regex backtracks over every run of
 * inner white space, so a header padded with 100 KB of spaces would block the page for seconds.
 */
function trimSpacesAndTabs(text: string): string {
  const isBlank = (at: number): boolean => text[at] === " " || text[at] === "\t";
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(start)) start += 1;
  while (end > start && isBlank(end - 1)) end -= 1;
  return text.slice(start, end);
}

/**
 * Parses a Content-Type value by RFC 9110: type "/" subtype, then any number of
 * `OWS ";" OWS [name "=" value]`, the value a token or a quoted string. No white space is allowed
 * around "=". Undefined when the text does not follow that grammar.
 */
export function parseMediaType(raw: string): MediaType | undefined {
  // A field value never begins or ends with white space; HTTP strips it before we see it.
  const text = trimSpacesAndTabs(raw);
  let at = 0;
  const readToken = (): string => {
    const start = at;
    while (at < text.length && TOKEN_CHAR.test(text.charAt(at))) at += 1;
    return text.slice(start, at);
  };
  const skipWhitespace = (): void => {
    while (at < text.length && WHITESPACE.test(text.charAt(at))) at += 1;
  };

  const type = readToken();
  if (type === "" || text.charAt(at) !== "/") return undefined;
  at += 1;
  const subtype = readToken();
  if (subtype === "") return undefined;

  const parameters: (readonly [string, string])[] = [];
  while (at < text.length) {
    skipWhitespace();
    if (text.charAt(at) !== ";") return undefined;
    at += 1;
    skipWhitespace();
    // The grammar allows an empty parameter: "text/plain;" and "a/b;;c=d" are media types.
    if (at >= text.length || text.charAt(at) === ";") continue;
    const name = readToken();
    if (name === "" || text.charAt(at) !== "=") return undefined;
    at += 1;
    let value: string;
    if (text.charAt(at) === '"') {
      at += 1;
      value = "";
      for (;;) {
        if (at >= text.length) return undefined;
        const char = text.charAt(at);
        if (char === '"') {
          at += 1;
          break;
        }
        if (char === "\\") {
          const escaped = text.charAt(at + 1);
          if (escaped === "" || !isEscapable(escaped)) return undefined;
          value += escaped;
          at += 2;
          continue;
        }
        if (!isQuotedText(char)) return undefined;
        value += char;
        at += 1;
      }
    } else {
      value = readToken();
      if (value === "") return undefined;
    }
    parameters.push([name.toLowerCase(), value]);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

export type Charset = "UTF-8" | "US-ASCII" | "ISO-8859-1";

// The names and aliases in the IANA character-set registry, plus "ascii", which the registry
// lacks but services send.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map(
  (
    [
      ["UTF-8", ["UTF-8", "csUTF8"]],
      [
        "US-ASCII",
        [
          "US-ASCII",
          "iso-ir-6",
          "ANSI_X3.4-1968",
          "ANSI_X3.4-1986",
          "ISO_646.irv:1991",
          "ISO646-US",
          "us",
          "IBM367",
          "cp367",
          "csASCII",
          "ascii",
        ],
      ],
      [
        "ISO-8859-1",
        [
          "ISO_8859-1:1987",
          "iso-ir-100",
          "ISO_8859-1",
          "ISO-8859-1",
          "latin1",
          "l1",
          "IBM819",
          "CP819",
          "csISOLatin1",
        ],
      ],
    ] as const
  ).flatMap(([charset, names]) => names.map((name) => [name.toLowerCase(), charset] as const)),
);

/** The character set of an answer; anything not known is read as ISO-8859-1. */
export function charsetOf(mediaType: MediaType): Charset {
  const charset = mediaType.parameters.find(([name]) => name === "charset")?.[1];
  if (charset === undefined) return "ISO-8859-1";
  return CHARSET_NAMES.get(charset.toLowerCase()) ?? "ISO-8859-1";
}

// fatal: a malformed sequence fails instead of becoming U+FFFD. ignoreBOM: a leading byte order
// mark is kept as a character, like every other decoded byte, rather than silently dropped.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function byteChars(bytes: Uint8Array): string {
  // In slices, so that a large body does not overflow the argument list.
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/**
 * Decodes by hand for the two single-byte sets: TextDecoder takes "iso-8859-1" and "us-ascii" as
 * labels of windows-1252, which maps 0x80-0x9F to other characters.
 */
export function decodeText(charset: Charset, bytes: Uint8Array): string {
  switch (charset) {
    case "UTF-8":
      try {
        return strictUtf8.decode(bytes);
      } catch {
        throw new BodyDecodingError("the body is not valid UTF-8");
      }
    case "US-ASCII":
      if (bytes.some((byte) => byte > 0x7f)) {
        throw new BodyDecodingError("the body is not US-ASCII");
      }
      return byteChars(bytes);
    case "ISO-8859-1":
      return byteChars(bytes);
  }
}

const OCTET_STREAM: MediaType = { type: "application", subtype: "octet-stream", parameters: [] };

/** The text of an answer body; throws BodyDecodingError when it has none. */
export function decodeBody(contentType: string | undefined, bytes: Uint8Array): string {
  const mediaType = contentType === undefined ? OCTET_STREAM : parseMediaType(contentType);
  if (mediaType === undefined) {
    throw new BodyDecodingError("the Content-Type is not a media type");
  }
  return decodeText(charsetOf(mediaType), bytes);
}
