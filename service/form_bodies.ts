/**
 * Strict readers of the two request body encodings. They are ours rather than a library's so
 * that a request the app could never have produced (a stray "%", a raw space, a part without
 * its blank line, bytes that are not UTF-8) is refused outright instead of being guessed at:
 * the service then answers 400 and changes nothing.
 */
import {
  essenceOf,
  isToken,
  parameterOf,
  parseMediaType,
  trimSpacesAndTabs,
  type MediaType,
} from "../src/protocol/media_type.ts";

export type Fields = ReadonlyMap<string, string>;

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function isUtf8Charset(media: MediaType): boolean {
  const charset = parameterOf(media, "charset");
  return charset === undefined || charset.toLowerCase() === "utf-8";
}

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x41 + 10;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x61 + 10;
  return -1;
}

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;

function decodeFormComponent(bytes: Uint8Array): string | undefined {
  const out: number[] = [];
  for (let at = 0; at < bytes.length; at++) {
    const byte = bytes[at] ?? 0;
    if (byte === PLUS) {
      out.push(0x20);
    } else if (byte === PERCENT) {
      const high = hexValue(bytes[at + 1]);
      const low = hexValue(bytes[at + 2]);
      if (high < 0 || low < 0) return undefined;
      out.push(high * 16 + low);
      at += 2;
    } else if (byte > 0x20 && byte < 0x7f && byte !== EQUALS) {
      out.push(byte);
    } else {
      // Spaces, controls, raw non-ASCII bytes and a second "=" are never written by a form
      // encoder; taking them at face value would only hide a broken client.
      return undefined;
    }
  }
  return decodeUtf8(Uint8Array.from(out));
}

function splitOn(bytes: Uint8Array, separator: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (let at = 0; at <= bytes.length; at++) {
    if (at === bytes.length || bytes[at] === separator) {
      pieces.push(bytes.subarray(start, at));
      start = at + 1;
    }
  }
  return pieces;
}

/** `name=value` pairs joined by "&", "+" for space and %XX for bytes, all of it UTF-8. */
export function parseUrlEncoded(body: Uint8Array): Fields | undefined {
  const fields = new Map<string, string>();
  if (body.length === 0) return fields;
  for (const pair of splitOn(body, AMPERSAND)) {
    const equals = pair.indexOf(EQUALS);
    if (equals <= 0) return undefined;
    const name = decodeFormComponent(pair.subarray(0, equals));
    const value = decodeFormComponent(pair.subarray(equals + 1));
    if (name === undefined || value === undefined || fields.has(name)) return undefined;
    fields.set(name, value);
  }
  return fields;
}

// RFC 2046 bchars; a space may not end the boundary.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");

type PartHeaders = ReadonlyMap<string, string>;

function parsePartHeaders(block: Buffer): PartHeaders | undefined {
  const text = decodeUtf8(block);
  if (text === undefined) return undefined;
  const headers = new Map<string, string>();
  for (const line of text.split("\r\n")) {
    // A lone CR or LF, or a folded continuation line, has no place in a form part's header.
    if (/[\r\n]/.test(line) || line.startsWith(" ") || line.startsWith("\t")) return undefined;
    const colon = line.indexOf(":");
    const name = line.slice(0, colon).toLowerCase();
    if (colon <= 0 || !isToken(name) || headers.has(name)) return undefined;
    headers.set(name, trimSpacesAndTabs(line.slice(colon + 1)));
  }
  return headers;
}

/**
 * The field name from `form-data; name="..."`. Inside the quotes a form encoder writes a double
 * quote as %22 and a line break as %0D%0A, so those two are undone and nothing else is.
 */
function fieldName(disposition: string): string | undefined {
  const match = /^form-data[ \t]*;[ \t]*name="([^"]*)"[ \t]*$/i.exec(disposition);
  if (match === null) return undefined;
  return (match[1] ?? "").replaceAll("%0D%0A", "\r\n").replaceAll("%22", '"');
}

function isTextPart(headers: PartHeaders): boolean {
  const contentType = headers.get("content-type");
  if (contentType !== undefined) {
    const media = parseMediaType(contentType, "refused");
    if (media === undefined || essenceOf(media) !== "text/plain" || !isUtf8Charset(media)) {
      return false;
    }
  }
  const encoding = headers.get("content-transfer-encoding")?.toLowerCase();
  return (
    encoding === undefined || encoding === "binary" || encoding === "8bit" || encoding === "7bit"
  );
}

/** multipart/form-data of text fields only (RFC 7578), with no preamble and CRLF line ends. */
export function parseMultipart(body: Buffer, boundary: string): Fields | undefined {
  if (!BOUNDARY.test(boundary)) return undefined;
  const dashBoundary = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.concat([CRLF, dashBoundary]);
  if (!body.subarray(0, dashBoundary.length).equals(dashBoundary)) return undefined;

  const fields = new Map<string, string>();
  let at = dashBoundary.length;
  for (;;) {
    if (body.subarray(at, at + 2).toString("latin1") === "--") {
      const rest = body.subarray(at + 2);
      return rest.length === 0 || rest.equals(CRLF) ? fields : undefined;
    }
    if (!body.subarray(at, at + 2).equals(CRLF)) return undefined;
    at += 2;

    const headerEnd = body.indexOf(HEADER_END, at);
    if (headerEnd < 0) return undefined;
    const contentStart = headerEnd + HEADER_END.length;
    // The next delimiter must come after the blank line; one inside the header block means
    // the part has no blank line at all.
    const nextDelimiter = body.indexOf(delimiter, at);
    if (nextDelimiter < contentStart) return undefined;

    const headers = parsePartHeaders(body.subarray(at, headerEnd));
    if (headers === undefined || !isTextPart(headers)) return undefined;
    const name = fieldName(headers.get("content-disposition") ?? "");
    const value = decodeUtf8(body.subarray(contentStart, nextDelimiter));
    if (name === undefined || value === undefined || fields.has(name)) return undefined;
    fields.set(name, value);
    at = nextDelimiter + delimiter.length;
  }
}

/** Reads a body by its Content-Type; undefined when the body or its type is malformed. */
export function parseFormBody(contentType: string | undefined, body: Buffer): Fields | undefined {
  if (contentType === undefined) return undefined;
  const media = parseMediaType(contentType, "refused");
  if (media === undefined) return undefined;
  const essence = essenceOf(media);
  if (essence === "application/x-www-form-urlencoded") {
    return isUtf8Charset(media) ? parseUrlEncoded(body) : undefined;
  }
  if (essence === "multipart/form-data") {
    const boundary = parameterOf(media, "boundary");
    return boundary === undefined ? undefined : parseMultipart(body, boundary);
  }
  return undefined;
}
