// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  BOUNDARY_PREFIX,
  drawBoundary,
  encodeForm,
  encodeMultipart,
  formEscape,
  type Field,
} from "./form_encoding.ts";

/**
 * One character per byte, so a raw non-ASCII byte in a URL-encoded body would show up as a
 * mismatch.
 */
const latin = (bytes: Uint8Array): string => Buffer.from(bytes).toString("latin1");
const utf8 = (bytes: Uint8Array): string => Buffer.from(bytes).toString("utf8");

describe("URL-encoded escaping", () => {
  // Escapes stand for UTF-8 bytes, not characters: the first Hebrew letter is D7 A9 and becomes
  // %D7%A9, and the emoji takes four escapes. The line break row shows that CR and LF are kept as
  // given, with no LF widened to CR LF.
  it.each([
    ["letters and digits", "azAZ09", "azAZ09"],
    ["the four unreserved marks, ~ included", "-._~", "-._~"],
    ["space", "a b", "a+b"],
    ["plus and percent", "+%", "%2B%25"],
    ["star, which HTML forms leave alone", "*", "%2A"],
    ["marks that encodeURIComponent leaves alone", "!'()", "%21%27%28%29"],
    ["separators", "&=", "%26%3D"],
    ["an e-mail address", "dani@example.co.il", "dani%40example.co.il"],
    ["Hebrew, two bytes a letter", "שלום", "%D7%A9%D7%9C%D7%95%D7%9D"],
    ["line breaks", "a\r\nb\nc", "a%0D%0Ab%0Ac"],
    ["a character outside the BMP", "😀", "%F0%9F%98%80"],
    ["slash, query and fragment marks", "/?#", "%2F%3F%23"],
    ["nothing", "", ""],
  ])("%s", (_, text, expected) => {
    expect(formEscape(text)).toBe(expected);
  });
});

describe("URL-encoded body", () => {
  // Escaping names as well as values keeps the "&" and "=" between fields unambiguous: "a&b" with
  // "c=d" still reads as one pair.
  it.each<[string, Field[], string]>([
    ["no fields", [], ""],
    ["one field", [["uid", "7"]], "uid=7"],
    [
      "fields in the given order",
      [
        ["id", "12"],
        ["uid", "u 1"],
      ],
      "id=12&uid=u+1",
    ],
    [
      "fields in the given order, not by name, a repeated name twice",
      [
        ["uid", "7"],
        ["id", "12"],
        ["status", "3"],
        ["id", "4"],
      ],
      "uid=7&id=12&status=3&id=4",
    ],
    ["separators inside a name and a value", [["a&b", "c=d"]], "a%26b=c%3Dd"],
    ["an empty value", [["x", ""]], "x="],
  ])("%s", (_, fields, expected) => {
    expect(latin(encodeForm(fields))).toBe(expected);
  });
});

describe("multipart body", () => {
  // A fixed boundary of the real length, 19 + 51 = 70 characters, which is the longest a multipart
  // boundary may be.
  const b = BOUNDARY_PREFIX + "x".repeat(51);
  const extra = "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n";
  // With no extra headers the line break after them directly follows the disposition line and
  // forms the blank line that ends the headers. The extra headers bring their own final line
  // break, so the same template serves both.
  const part = (name: string, headers: string, value: string): string =>
    `--${b}\r\ncontent-disposition: form-data; name="${name}"\r\n${headers}\r\n${value}\r\n`;
  const close = `--${b}--\r\n`;

  // The two extra headers are expected for an empty value or one with a character above 127; the
  // name does not count, as the Hebrew name with value "1" shows. In names a CR LF pair is one
  // break, while LF CR is two, each written as %0D%0A. A percent sign in a name stays as it is.
  it.each<[string, Field[], string]>([
    ["no fields: only the closing line", [], close],
    ["an ASCII value has one header line", [["uid", "12"]], part("uid", "", "12") + close],
    ["an empty value has three", [["status", ""]], part("status", extra, "") + close],
    ["Hebrew has three", [["user", "דנה כהן"]], part("user", extra, "דנה כהן") + close],
    ["a character just above ASCII has three", [["a", "é"]], part("a", extra, "é") + close],
    ["DEL is still ASCII", [["a", "\u007f"]], part("a", "", "\u007f") + close],
    ["marks stay unescaped", [["m", "*~!'()&="]], part("m", "", "*~!'()&=") + close],
    [
      "line breaks in a value go as they are",
      [["message", "שורה\r\nשנייה\nשלישית"]],
      part("message", extra, "שורה\r\nשנייה\nשלישית") + close,
    ],
    ["a double quote in a name", [['a"b', "1"]], part("a%22b", "", "1") + close],
    ["CR LF in a name", [["a\r\nb", "1"]], part("a%0D%0Ab", "", "1") + close],
    ["a lone CR in a name", [["a\rb", "1"]], part("a%0D%0Ab", "", "1") + close],
    ["a lone LF in a name", [["a\nb", "1"]], part("a%0D%0Ab", "", "1") + close],
    ["LF CR in a name is two breaks", [["a\n\rb", "1"]], part("a%0D%0A%0D%0Ab", "", "1") + close],
    ["other characters in a name go as UTF-8", [["שם%", "1"]], part("שם%", "", "1") + close],
    [
      "fields in the given order",
      [
        ["id", "5"],
        ["status", "3"],
      ],
      part("id", "", "5") + part("status", "", "3") + close,
    ],
    [
      "fields in the given order, not by name, a repeated name twice",
      [
        ["uid", "7"],
        ["id", "12"],
        ["id", "4"],
      ],
      part("uid", "", "7") + part("id", "", "12") + part("id", "", "4") + close,
    ],
  ])("%s", (_, fields, expected) => {
    const { contentType, body } = encodeMultipart(fields, b);
    expect(contentType).toBe(`multipart/form-data; boundary=${b}`);
    // Read back as UTF-8 because names and values travel unescaped here, unlike in the URL-encoded
    // body.
    expect(utf8(body)).toBe(expected);
  });
});

describe("multipart boundary", () => {
  // Serves the given bytes, then bytes that draw "0".
  const fakeRandom = (queue: number[]) => (bytes: Uint8Array) => {
    // The queue is used up across calls, so a second request for bytes goes on where the first
    // stopped.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = queue.shift() ?? 4;
  };

  it("is 70 characters: the prefix and 51 drawn from the 66, new for every request", () => {
    const drawn = [drawBoundary(), drawBoundary()];
    for (const boundary of drawn) {
      expect(boundary).toMatch(/^orvantide-multipart[A-Za-z0-9+_.-]{51}$/);
    }
    expect(drawn[0]).not.toBe(drawn[1]);
  });

  it("maps bytes evenly and throws away the bytes that would favour some characters", () => {
    // 198 is 3 × 66, so bytes 0 to 197 give each of the 66 characters three chances, and 198 and
    // 255 are dropped. The rest wrap by 66: 0, 66 and 132 give "+", while 65, 131 and 197 give
    // "z". Those six plus 45 filler characters make 51.
    const boundary = drawBoundary(fakeRandom([198, 255, 0, 65, 66, 131, 132, 197]));
    expect(boundary.slice(19)).toBe("+z+z+z" + "0".repeat(45));
  });

  it("draws again when too many bytes were thrown away", () => {
    // Sixty refused bytes outnumber the 51 characters needed, so drawing has to go on past them.
    // The 5 then gives "1", and the filler supplies the other 50.
    const boundary = drawBoundary(fakeRandom(new Array<number>(60).fill(250).concat([5])));
    expect(boundary.slice(19)).toBe("1" + "0".repeat(50));
  });
});
