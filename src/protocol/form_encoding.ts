/**
 * The two request body encodings, byte for byte. Both are built by hand: URLSearchParams and
 * encodeURIComponent each escape a different set of characters than the service's rule, and
 * FormData lets the browser choose its own boundary and part header lines.
 */

export type Field = readonly [name: string, value: string];

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=utf-8";

const utf8 = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

const HEX = "0123456789ABCDEF";

/** Percent-encodes the UTF-8 bytes of a text: only RFC 3986's unreserved bytes stay as they are. */
export function formEscape(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += "%" + (HEX[byte >> 4] ?? "") + (HEX[byte & 0x0f] ?? "");
  }
  return out;
}

export function encodeForm(fields: readonly Field[]): Uint8Array<ArrayBuffer> {
  const text = fields.map(([name, value]) => `${formEscape(name)}=${formEscape(value)}`).join("&");
  // Every character is ASCII by now, so the text's UTF-8 bytes are its characters.
  return utf8.encode(text);
}

export const BOUNDARY_PREFIX = "orvantide-multipart";
const BOUNDARY_ALPHABET = "+_-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const BOUNDARY_RANDOM_LENGTH = 51;
// The largest multiple of the alphabet's size that fits in a byte: bytes at or above it are
// thrown away, so that every character is drawn with the same chance.
const ACCEPTED_BYTES = 256 - (256 % BOUNDARY_ALPHABET.length);

export type FillRandom = (bytes: Uint8Array<ArrayBuffer>) => void;

const cryptoRandom: FillRandom = (bytes) => {
  crypto.getRandomValues(bytes);
};

export function drawBoundary(fillRandom: FillRandom = cryptoRandom): string {
  let drawn = "";
  const bytes = new Uint8Array(BOUNDARY_RANDOM_LENGTH);
  while (drawn.length < BOUNDARY_RANDOM_LENGTH) {
    fillRandom(bytes);
    for (const byte of bytes) {
      if (byte >= ACCEPTED_BYTES) continue;
      drawn += BOUNDARY_ALPHABET[byte % BOUNDARY_ALPHABET.length] ?? "";
      if (drawn.length === BOUNDARY_RANDOM_LENGTH) break;
    }
  }
  return BOUNDARY_PREFIX + drawn;
}

const CRLF = "\r\n";

function escapeName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, "%0D%0A").replace(/"/g, "%22");
}

function needsTextPlainHeaders(value: string): boolean {
  // eslint-disable-next-line no-control-regex -- the test is for anything outside ASCII
  return value === "" || /[^\u0000-\u007f]/.test(value);
}

/** Part header lines of one field, from content-disposition to the empty line. */
function partHeader(name: string, value: string): string {
  let header = `content-disposition: form-data; name="${escapeName(name)}"${CRLF}`;
  if (needsTextPlainHeaders(value)) {
    header += `content-type: text/plain; charset=utf-8${CRLF}`;
    header += `content-transfer-encoding: binary${CRLF}`;
  }
  return header + CRLF;
}

export type MultipartBody = {
  readonly contentType: string;
  readonly body: Uint8Array<ArrayBuffer>;
};

export function encodeMultipart(
  fields: readonly Field[],
  boundary: string = drawBoundary(),
): MultipartBody {
  let text = "";
  for (const [name, value] of fields) {
    text += `--${boundary}${CRLF}${partHeader(name, value)}${value}${CRLF}`;
  }
  text += `--${boundary}--${CRLF}`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: utf8.encode(text) };
}
