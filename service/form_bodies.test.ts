// @vitest-environment node
import { describe, expect, it } from "vitest";
import { parseFormBody, parseMultipart, parseUrlEncoded } from "./form_bodies.ts";

/**
 * Non-ASCII text becomes several raw bytes here: "ש" turns into two bytes above 0x7f, which the
 * URL-encoded reader takes only as %XX escapes.
 */
const bytes = (text: string): Buffer => Buffer.from(text, "utf8");
/**
 * Undefined is passed through, so a refused body stays distinct from a valid one without fields,
 * which gives {}.
 */
const entries = (fields: ReadonlyMap<string, string> | undefined) =>
  fields === undefined ? undefined : Object.fromEntries(fields);

describe("parseUrlEncoded", () => {
  // Pairs are split before any escape is decoded, so "a=%3D%26" stays one field with the value
  // "=&". In "a+b%2Bc" the bare plus becomes a space, while %2B gives 2 * 16 + 11 = 43, a literal
  // plus.
  it.each([
    ["", {}],
    ["a=1&b=2", { a: "1", b: "2" }],
    ["q=a+b%2Bc", { q: "a b+c" }],
    ["name=%D7%A9%D7%9C%D7%95%D7%9D", { name: "שלום" }],
    ["x=%c3%a9", { x: "é" }],
    ["k=", { k: "" }],
    ["a=%3D%26", { a: "=&" }],
    ["%41-._~=*!", { "A-._~": "*!" }],
    ["text=line%0D%0Anext", { text: "line\r\nnext" }],
  ])("reads %j", (body, expected) => {
    expect(entries(parseUrlEncoded(bytes(body)))).toEqual(expected);
  });

  // The refusals come from different steps: "a=1&" leaves an empty last pair with no "=", "%2"
  // lacks its second hex digit, and %FF is a well-formed escape that fails only in the fatal UTF-8
  // decoder.
  it.each([
    ["a pair without =", "a"],
    ["an empty name", "=1"],
    ["a trailing &", "a=1&"],
    ["an empty pair", "a=1&&b=2"],
    ["a cut-off escape", "a=%2"],
    ["a non-hex escape", "a=%zz"],
    ["a raw space", "a=b c"],
    ["a second =", "a=b=c"],
    ["raw UTF-8 bytes", "a=ש"],
    ["an escape that is not UTF-8", "a=%FF"],
    ["a cut-off UTF-8 sequence", "a=%C3"],
    ["a repeated name", "a=1&a=2"],
    ["a line break", "a=1\r\n"],
  ])("refuses %s", (_, body) => {
    expect(parseUrlEncoded(bytes(body))).toBeUndefined();
  });
});

/**
 * Each character is allowed both in a boundary and in an unquoted parameter, so the same value
 * serves the quoted and unquoted Content-Type cases below.
 */
const B = "orvantide-multipart+_-.Ab09";

/**
 * Each line in extraHeaders must bring its own CRLF, because the one after it makes the blank
 * line. The CRLF after the value belongs to the next delimiter, so another part or END has to
 * follow.
 */
function part(name: string, value: string, extraHeaders = ""): string {
  return `--${B}\r\ncontent-disposition: form-data; name="${name}"\r\n${extraHeaders}\r\n${value}\r\n`;
}
const TEXT_HEADERS =
  "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n";
/**
 * On its own this is a complete body with no fields, since the first delimiter needs no line break
 * before it.
 */
const END = `--${B}--\r\n`;

describe("parseMultipart", () => {
  // A delimiter counts only with its leading CRLF, so "x--" plus the boundary remains part of the
  // value. With an empty value the next delimiter starts exactly where the content does, which the
  // reader must accept.
  it.each([
    [
      "ASCII fields in order",
      part("id", "12") + part("status", "3") + END,
      { id: "12", status: "3" },
    ],
    [
      "a Hebrew value with its two extra header lines",
      part("user", "דנה לוי", TEXT_HEADERS) + END,
      { user: "דנה לוי" },
    ],
    ["an empty value", part("message", "", TEXT_HEADERS) + END, { message: "" }],
    ["a value with line breaks", part("message", "a\r\nb\nc") + END, { message: "a\r\nb\nc" }],
    [
      "a value that holds the boundary without its leading line break",
      part("m", `x--${B}`) + END,
      { m: `x--${B}` },
    ],
    [
      "escaped quote and line break in a name",
      part("a%22b%0D%0Ac", "v") + END,
      { 'a"b\r\nc': "v" },
    ],
    [
      "capitalised header names",
      `--${B}\r\nContent-Disposition: form-data; name="uid"\r\nContent-Type: text/plain\r\n\r\n7\r\n` +
        END,
      { uid: "7" },
    ],
    ["no fields", END, {}],
    ["no line break after the closing delimiter", part("a", "1") + `--${B}--`, { a: "1" }],
  ])("reads %s", (_, body, expected) => {
    expect(entries(parseMultipart(bytes(body), B))).toEqual(expected);
  });

  // Most cases change one thing in an otherwise readable body. In "another boundary", replace
  // touches just the first occurrence, so the opening delimiter no longer matches while END keeps
  // the expected one.
  it.each([
    ["a preamble", "hello\r\n" + part("a", "1") + END],
    ["no closing delimiter", part("a", "1")],
    ["an epilogue", part("a", "1") + END + "trailing"],
    ["another boundary", part("a", "1").replace(B, "other") + END],
    [
      "a part without its blank line",
      `--${B}\r\ncontent-disposition: form-data; name="a"\r\n--${B}--\r\n`,
    ],
    ["a part without headers", `--${B}\r\n\r\nvalue\r\n` + END],
    ["a part without a name", `--${B}\r\ncontent-disposition: form-data\r\n\r\nv\r\n` + END],
    ["a file part", part("a", "1").replace('name="a"', 'name="a"; filename="a.txt"') + END],
    ["a non-text part", part("a", "1", "content-type: image/png\r\n") + END],
    ["a foreign charset", part("a", "1", "content-type: text/plain; charset=latin1\r\n") + END],
    ["a base64 part", part("a", "MQ==", "content-transfer-encoding: base64\r\n") + END],
    [
      "a value that is not UTF-8",
      Buffer.concat([bytes(part("a", "")), Buffer.from([0xff]), bytes(END)]),
    ],
    ["a repeated name", part("a", "1") + part("a", "2") + END],
    ["a repeated header", part("a", "1", 'content-disposition: form-data; name="b"\r\n') + END],
    ["LF line ends", (part("a", "1") + END).replaceAll("\r\n", "\n")],
    ["a folded header line", part("a", "1", " continued\r\n") + END],
  ])("refuses %s", (_, body) => {
    // Encoding a string can't produce a lone 0xff byte, so such a case is built as a Buffer and
    // passed on unchanged.
    const raw = typeof body === "string" ? bytes(body) : body;
    expect(parseMultipart(raw, B)).toBeUndefined();
  });

  // A quadratic trim takes seconds on this; the answer is what is checked.
  it("trims a header value padded with 100 KB of spaces, and refuses one with the run inside", () => {
    const padding = " ".repeat(100_000);
    const padded = `--${B}\r\ncontent-disposition: form-data; name="a"${padding}\r\n\r\n1\r\n${END}`;
    expect(entries(parseMultipart(bytes(padded), B))).toEqual({ a: "1" });
    // Here the spaces stand between two x characters, so trimming the ends can't shorten the run,
    // and the value is refused because it doesn't begin with form-data.
    const inside = `--${B}\r\ncontent-disposition: x${padding}x\r\n\r\n1\r\n${END}`;
    expect(parseMultipart(bytes(inside), B)).toBeUndefined();
  });

  // Body and argument carry the same boundary, so only the check of the boundary itself can refuse
  // these. The pattern takes up to 69 characters plus a final one, which makes 71 one too many.
  it("refuses a boundary that RFC 2046 does not allow", () => {
    expect(parseMultipart(bytes(END.replace(B, "a\tb")), "a\tb")).toBeUndefined();
    expect(parseMultipart(bytes(END.replace(B, "x".repeat(71))), "x".repeat(71))).toBeUndefined();
  });
});

describe("parseFormBody", () => {
  // A missing charset counts as UTF-8.
  it.each([
    ["application/x-www-form-urlencoded; charset=utf-8", "uid=7", { uid: "7" }],
    ["application/x-www-form-urlencoded", "uid=7", { uid: "7" }],
    [`multipart/form-data; boundary=${B}`, part("uid", "7") + END, { uid: "7" }],
    [`multipart/form-data; boundary="${B}"`, part("uid", "7") + END, { uid: "7" }],
  ])("reads a body of %j", (contentType, body, expected) => {
    expect(entries(parseFormBody(contentType, bytes(body)))).toEqual(expected);
  });

  // The charset alone decides the iso-8859-1 case, even though "uid=7" has the same bytes in both
  // encodings. Multipart without a boundary parameter is refused before its body is looked at.
  it.each([
    [undefined, "uid=7"],
    ["text/plain", "uid=7"],
    ["application/json", '{"uid":"7"}'],
    ["application/x-www-form-urlencoded; charset=iso-8859-1", "uid=7"],
    ["multipart/form-data", part("uid", "7") + END],
    ["application/x-www-form-urlencoded; charset", "uid=7"],
  ])("refuses a body of %j", (contentType, body) => {
    expect(parseFormBody(contentType, bytes(body))).toBeUndefined();
  });
});
