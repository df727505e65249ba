/**
 * Content-Type values, read by one parser on both ends of the wire: the app reads the service's
 * answers with it and the stand-in reads the app's requests. The grammar is RFC 9110's and is
 * applied strictly on both; the one place they part is a parameter named twice (see
 * `RepeatedParameter`).
 */

export type MediaType = {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Parameter names in lower case, values as sent (quoted strings unescaped), in order. */
  readonly parameters: readonly (readonly [name: string, value: string])[];
};

/**
 * What a parameter named twice (in any case) makes of the value. An answer is read as browsers
 * read it, the first one counting; a request that names, say, two charsets is ambiguous, and a
 * reader that refuses what the app could never have sent refuses it.
 */
export type RepeatedParameter = "first counts" | "refused";

const TOKEN_CHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** An RFC 9110 token: a header name, a media type's name, a parameter name or plain value. */
export function isToken(text: string): boolean {
  return TOKEN.test(text);
}

function isBlank(char: string | undefined): boolean {
  return char === " " || char === "\t";
}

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
 * inner white space, so a header padded with 100 KB of spaces would block for seconds.
 */
export function trimSpacesAndTabs(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text[start])) start += 1;
  while (end > start && isBlank(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/**
 * Parses a Content-Type value by RFC 9110: type "/" subtype, then any number of
 * `OWS ";" OWS [name "=" value]`, the value a token or a quoted string. No white space is allowed
 * around "=". Undefined when the text does not follow that grammar.
 */
export function parseMediaType(raw: string, repeated: RepeatedParameter): MediaType | undefined {
  // A field value never begins or ends with white space; HTTP strips it before we see it.
  const text = trimSpacesAndTabs(raw);
  let at = 0;
  const readToken = (): string => {
    const start = at;
    while (at < text.length && TOKEN_CHAR.test(text.charAt(at))) at += 1;
    return text.slice(start, at);
  };
  const skipWhitespace = (): void => {
    while (isBlank(text[at])) at += 1;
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
    const name = readToken().toLowerCase();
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
    if (repeated === "refused" && parameterOf({ parameters }, name) !== undefined) {
      return undefined;
    }
    parameters.push([name, value]);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

/** "type/subtype". */
export function essenceOf(mediaType: MediaType): string {
  return `${mediaType.type}/${mediaType.subtype}`;
}

/** The first value given for a parameter (name in lower case). */
export function parameterOf(
  mediaType: Pick<MediaType, "parameters">,
  name: string,
): string | undefined {
  return mediaType.parameters.find(([given]) => given === name)?.[1];
}
