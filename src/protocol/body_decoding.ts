/**
 * How an answer's bytes become text. The media type is parsed strictly, and only three character
 * sets are known; everything else, application/json without a charset included, is read as
 * ISO-8859-1. That is how the service's answers have always been read, so Hebrew that the
 * service writes as JSON escapes survives and raw UTF-8 without a charset does not.
 */
import { parameterOf, parseMediaType, type MediaType } from "./media_type.ts";

export class BodyDecodingError extends Error {
  override name = "BodyDecodingError";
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
  const charset = parameterOf(mediaType, "charset");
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
function decodeText(charset: Charset, bytes: Uint8Array): string {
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

function charsetOfAnswer(contentType: string | undefined): Charset {
  const mediaType =
    contentType === undefined ? OCTET_STREAM : parseMediaType(contentType, "first counts");
  if (mediaType === undefined) {
    throw new BodyDecodingError("the Content-Type is not a media type");
  }
  return charsetOf(mediaType);
}

/** The text of an answer body; throws BodyDecodingError when it has none. */
export function decodeBody(contentType: string | undefined, bytes: Uint8Array): string {
  return decodeText(charsetOfAnswer(contentType), bytes);
}

/**
 * Decodes a body piece by piece as it arrives, by the same rules as `decodeBody`: the text of all
 * the pieces together is the text of the whole body, and a body that `decodeBody` refuses is
 * refused here too, at the piece where it goes wrong or at its end (a UTF-8 sequence left open).
 */
export type BodyDecoder = {
  /** The text of the next piece; a character cut between pieces comes with the later one. */
  readonly decode: (bytes: Uint8Array) => string;
  /** After the last piece; throws when the body ends inside a character. */
  readonly end: () => string;
};

/** Throws BodyDecodingError at once when the Content-Type is not a media type. */
export function createBodyDecoder(contentType: string | undefined): BodyDecoder {
  const charset = charsetOfAnswer(contentType);
  if (charset !== "UTF-8") {
    return { decode: (bytes) => decodeText(charset, bytes), end: () => "" };
  }
  // A decoder of its own: one in the middle of a body keeps the bytes of a character it cut.
  const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  const run = (decode: () => string): string => {
    try {
      return decode();
    } catch {
      throw new BodyDecodingError("the body is not valid UTF-8");
    }
  };
  return {
    decode: (bytes) => run(() => utf8.decode(bytes, { stream: true })),
    end: () => run(() => utf8.decode()),
  };
}
