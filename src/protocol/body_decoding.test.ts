// @vitest-environment node
import { describe, expect, it } from "vitest";
import { BodyDecodingError, charsetOf, decodeBody, type Charset } from "./body_decoding.ts";
import { parseMediaType } from "./media_type.ts";

describe("charset lookup", () => {
  // The quoted names hold a colon, which a bare parameter value may not contain. Lookup ignores
  // case, so "CP819" and "ibm819" both land on ISO-8859-1.
  it.each<[string, Charset]>([
    ["utf-8", "UTF-8"],
    ["UTF-8", "UTF-8"],
    ["csutf8", "UTF-8"],
    ["US-ASCII", "US-ASCII"],
    ["ascii", "US-ASCII"],
    ["iso-ir-6", "US-ASCII"],
    ["ANSI_X3.4-1968", "US-ASCII"],
    ["ansi_x3.4-1986", "US-ASCII"],
    ['"ISO_646.irv:1991"', "US-ASCII"],
    ["ISO646-US", "US-ASCII"],
    ["us", "US-ASCII"],
    ["IBM367", "US-ASCII"],
    ["cp367", "US-ASCII"],
    ["csASCII", "US-ASCII"],
    ["ISO-8859-1", "ISO-8859-1"],
    ['"ISO_8859-1:1987"', "ISO-8859-1"],
    ["iso-ir-100", "ISO-8859-1"],
    ["ISO_8859-1", "ISO-8859-1"],
    ["LATIN1", "ISO-8859-1"],
    ["l1", "ISO-8859-1"],
    ["ibm819", "ISO-8859-1"],
    ["CP819", "ISO-8859-1"],
    ["csISOLatin1", "ISO-8859-1"],
    // Not registered names: read as ISO-8859-1.
    ["utf8", "ISO-8859-1"],
    ["utf-16", "ISO-8859-1"],
    ["windows-1255", "ISO-8859-1"],
  ])("charset=%s reads as %s", (name, charset) => {
    const mediaType = parseMediaType(`text/plain; charset=${name}`, "first counts");
    // A header that failed to parse gives undefined here, which fails the comparison instead of
    // throwing inside charsetOf.
    expect(mediaType && charsetOf(mediaType)).toBe(charset);
  });

  it("reads a body without a charset as ISO-8859-1, and takes the first charset given", () => {
    expect(charsetOf({ type: "application", subtype: "json", parameters: [] })).toBe("ISO-8859-1");
    // The two names differ in case yet count as the same parameter; if the second one won, the
    // result would be ISO-8859-1.
    const twice = parseMediaType("text/plain; charset=utf-8; Charset=latin1", "first counts");
    expect(twice && charsetOf(twice)).toBe("UTF-8");
  });
});

describe("body decoding", () => {
  // Four letters make eight bytes. The first letter is D7 A9, which read one byte at a time
  // becomes the two characters "×©"; asLatin1 is that misreading for the whole word.
  const hebrewUtf8 = [...Buffer.from("שלום", "utf8")];
  const asLatin1 = Buffer.from("שלום", "utf8").toString("latin1");

  it.each<[string, string | undefined, number[], string]>([
    ["no Content-Type: ISO-8859-1", undefined, hebrewUtf8, asLatin1],
    ["JSON without a charset: ISO-8859-1", "application/json", hebrewUtf8, asLatin1],
    ["the unregistered utf8: ISO-8859-1", "application/json; charset=utf8", hebrewUtf8, asLatin1],
    ["UTF-8", "application/json; charset=UTF-8", hebrewUtf8, "שלום"],
    ["quoted utf-8", 'text/plain; charset="utf-8"', hebrewUtf8, "שלום"],
    ["a byte order mark is kept", "text/plain; charset=utf-8", [0xef, 0xbb, 0xbf, 0x66], "\ufefff"],
    ["an empty body", "text/plain; charset=utf-8", [], ""],
    // windows-1252 would give "€" and "Ÿ" here.
    [
      "ISO-8859-1 by code",
      "text/plain; charset=iso-8859-1",
      [0x80, 0x9f, 0xff],
      "\u0080\u009f\u00ff",
    ],
    ["US-ASCII", "text/plain; charset=us-ascii", [0x66, 0x7f], "f\u007f"],
  ])("%s", (_, contentType, bytes, expected) => {
    expect(decodeBody(contentType, new Uint8Array(bytes))).toBe(expected);
  });

  // Three separate checks are reached: the fatal UTF-8 decoder, the scan for bytes above 0x7F, and
  // the media type parse. C0 AF would spell "/" in two bytes instead of one, and ED A0 80 would be
  // U+D800, half of a surrogate pair.
  it.each<[string, string, number[]]>([
    ["a stray byte under UTF-8", "application/json; charset=utf-8", [0x66, 0xff]],
    ["a cut-off sequence under UTF-8", "application/json; charset=utf-8", [0xd7]],
    ["an overlong form under UTF-8", "application/json; charset=utf-8", [0xc0, 0xaf]],
    ["an encoded surrogate under UTF-8", "application/json; charset=utf-8", [0xed, 0xa0, 0x80]],
    ["a byte above 127 under US-ASCII", "text/plain; charset=ascii", [0x66, 0x80]],
    ["a Content-Type that is not a media type", "application json", [0x66]],
  ])("%s fails", (_, contentType, bytes) => {
    // Matching on the class matters: the TypeError that TextDecoder throws by itself would not
    // pass.
    expect(() => decodeBody(contentType, new Uint8Array(bytes))).toThrow(BodyDecodingError);
  });

  it("decodes a large single-byte body whole", () => {
    // At 8192 bytes a slice this takes 13 slices, the last starting at 98,304 and holding 1,696
    // bytes, so a lost or doubled tail changes the length. The final byte is 99,999 % 256 = 159,
    // or 0x9F, one of those windows-1252 would map elsewhere.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody("text/plain", bytes);
    expect(text).toHaveLength(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});
