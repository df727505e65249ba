import { describe, expect, it } from "vitest";
import { createBodyDecoder, decodeBody } from "./body_decoding.ts";
import type { Json } from "./json.ts";
import { AnswerSyntaxError, createRowReader, type ReadAnswer, type RowDepth } from "./json_rows.ts";

/** What reading the whole body at once gives: the rule the reader must keep. */
function whole(body: string): ReadAnswer | "refused" {
  if (body === "false") return { kind: "false" };
  try {
    return { kind: "json", json: JSON.parse(body) as Json };
  } catch {
    return "refused";
  }
}

type Read = { readonly answer: ReadAnswer | "refused"; readonly rows: number };

function read(pieces: readonly string[], depth: RowDepth): Read {
  const reader = createRowReader(depth);
  try {
    for (const piece of pieces) reader.push(piece);
    const answer = reader.end();
    return { answer, rows: reader.rows.length };
  } catch (error) {
    expect(error).toBeInstanceOf(AnswerSyntaxError);
    return { answer: "refused", rows: reader.rows.length };
  }
}

/** The body whole, in two at every place, and one unit at a time (also with empty pieces
 *  between, which must carry every state over). */
function cuts(body: string): string[][] {
  // By UTF-16 unit: a reader must not care where its pieces were cut.
  const units = Array.from({ length: body.length }, (_, at) => body.charAt(at));
  const ways = [[body], units, units.flatMap((unit) => [unit, ""])];
  for (let at = 1; at < body.length; at += 1) ways.push([body.slice(0, at), body.slice(at)]);
  return ways;
}

const LISTS = 2;
const MESSAGES = 1;

describe("reading rows as the answer arrives", () => {
  // body, row depth, rows handed over (for an answer that is JSON)
  const cases: [string, string, RowDepth, number | "refused"][] = [
    ["two lists", '[[{"id":"1","user":"דנה"},{"id":"2"}],[{"id":1,"name":"x"}]]', LISTS, 2],
    ["depth inside a row", '[[{"a":[1,[2,{"b":[]}]],"c":{"d":{}}},{}],[]]', LISTS, 2],
    ["brackets and commas in strings", '[[{"t":"a,]}[{"},"],[x,",{"k]":1}],[]]', LISTS, 3],
    [
      "escapes",
      String.raw`[[{"q":"say \"hi\", ]"},"a\\","\\\"]","\u05d3\u05e0\/","\\\\"],[]]`,
      LISTS,
      5,
    ],
    ["white space everywhere", ' \n[ [ {"a" : 1} ,\t{"b":2}\r\n ] , [ ] ] \r\n', LISTS, 2],
    ["elements after the second", '[[1],[2],{"x":[3]},5]', LISTS, 1],
    ["rows that are not objects", '[[1,"x",null,true,[2],-0.5e3],[]]', LISTS, 6],
    ["two empty lists", "[[],[]]", LISTS, 0],
    ['"false"', "false", LISTS, 0],
    ['" false"', " false", LISTS, 0],
    ["a JSON string", '"false"', LISTS, 0],
    ["an object", '{"a":[1,2],"b":[[3]]}', LISTS, 0],
    ["an object first", '[{"a":[1]},[]]', LISTS, 0],
    ["a number first", "[1,[2]]", LISTS, 0],
    ["cut inside a row", '[[{"a":1},{"b":', LISTS, "refused"],
    ["cut inside a string", '[[{"a":1},{"b":"x', LISTS, "refused"],
    ["cut after the rows", '[[{"a":1}],[]', LISTS, "refused"],
    ["cut after the first list", '[[{"a":1}]', LISTS, "refused"],
    ["empty", "", LISTS, "refused"],
    ["trailing garbage", '[[{"a":1}],[]]x', LISTS, "refused"],
    ["a closing bracket too many", '[[{"a":1}],[]]]', LISTS, "refused"],
    ['"false" twice', "false false", LISTS, "refused"],
    ["a bad record", '[[{"a":1},{b:2}],[]]', LISTS, "refused"],
    ["brackets that do not match", '[[{"a":[1}]],[]]', LISTS, "refused"],
    ["a brace closing the rows", "[[1},[]]", LISTS, "refused"],
    ["two values in one place", "[[1 2],[]]", LISTS, "refused"],
    ["a comma too many", "[[1,],[]]", LISTS, "refused"],
    ["a comma missing between records", '[[{"a":1}{"b":2},{"c":3}],[]]', LISTS, "refused"],
    ["two commas between records", '[[{"a":1},,{"b":2}],[]]', LISTS, "refused"],
    ["a record after the rows' end", '[[{"a":1}]{"b":2}],[]]', LISTS, "refused"],
    ["records with white space between", '[[{"a":1}\n ,\n{"b":{"c":"}"}} , {}],[{}]]', LISTS, 3],
    ["a comma first", "[[,1],[]]", LISTS, "refused"],
    ["a bad escape", String.raw`[["\x"],[]]`, LISTS, "refused"],
    ["a raw line break in a string", '[["a\nb"],[]]', LISTS, "refused"],
    ["messages", '[{"from":"0","message":"<p>a, b]</p>"},{"user":"x"}]', MESSAGES, 2],
    ["no messages", " [ ] ", MESSAGES, 0],
    ["messages cut short", '[{"from":"0"},{"user":', MESSAGES, "refused"],
    ["messages with a comma too many", '[{"a":1},]', MESSAGES, "refused"],
    ["messages after the end", '[{"a":1}][{"b":2}]', MESSAGES, "refused"],
  ];

  it.each(cases)("%s, cut anywhere, reads as the whole body does", (_, body, depth, rows) => {
    const expected = whole(body);
    expect(expected === "refused").toBe(rows === "refused");
    for (const pieces of cuts(body)) {
      const got = read(pieces, depth);
      expect(got.answer, JSON.stringify(pieces)).toEqual(expected);
      if (rows !== "refused") expect(got.rows).toBe(rows);
    }
  });

  it("hands a row over as soon as it is whole, as the very object of the answer", () => {
    const reader = createRowReader(LISTS);
    expect(reader.push('[[{"id":"1"},{"id"')).toBe(1);
    expect(reader.rows).toEqual([{ id: "1" }]);
    // A record's closing brace ends it: JSON that begins where a row begins cannot end inside
    // one.
    expect(reader.push(':"2"}')).toBe(1);
    expect(reader.push('],[{"id":5}]]')).toBe(0);
    const answer = reader.end();
    expect(answer).toEqual({ kind: "json", json: [[{ id: "1" }, { id: "2" }], [{ id: 5 }]] });
    if (answer.kind !== "json" || !Array.isArray(answer.json)) throw new Error("not read");
    expect(answer.json[0]).toBe(reader.rows);
  });

  it("refuses a bad row at the piece that brings it, without waiting for the end", () => {
    const reader = createRowReader(LISTS);
    reader.push('[[{"id":"1"},');
    expect(() => reader.push('{"id":x},{"id":"3"}')).toThrow(AnswerSyntaxError);
  });
});

describe("decoding a body piece by piece", () => {
  const utf8 = "application/json; charset=utf-8";
  const bytes = (text: string): number[] => [...Buffer.from(text, "utf8")];
  const cases: [string, string | undefined, number[]][] = [
    ["Hebrew under UTF-8", utf8, bytes('[["דנה","שלום"],[]]')],
    ["a byte order mark under UTF-8", utf8, [0xef, 0xbb, 0xbf, ...bytes("[[],[]]")]],
    ["a four-byte character", utf8, bytes('["a😀b"]')],
    ["a malformed byte under UTF-8", utf8, [...bytes('["a'), 0xff, ...bytes('"]')]],
    ["UTF-8 ending inside a character", utf8, [...bytes('["a"]'), 0xd7]],
    ["UTF-8 Hebrew without a charset", "application/json", bytes('["דנה"]')],
    ["bytes 0x80 to 0xFF as ISO-8859-1", "text/plain; charset=latin1", [0x80, 0x9f, 0xa0, 0xff]],
    ["US-ASCII", "text/plain; charset=ascii", bytes("false")],
    ["a byte above 127 under US-ASCII", "text/plain; charset=US-ASCII", [0x61, 0x80]],
    ["no Content-Type", undefined, bytes("דנה")],
    ["a Content-Type that is not a media type", "text json", bytes("false")],
  ];

  const decodedWhole = (contentType: string | undefined, body: Uint8Array): string => {
    try {
      return decodeBody(contentType, body);
    } catch {
      return "refused";
    }
  };
  const decodedInPieces = (contentType: string | undefined, pieces: Uint8Array[]): string => {
    try {
      const decoder = createBodyDecoder(contentType);
      return pieces.map((piece) => decoder.decode(piece)).join("") + decoder.end();
    } catch {
      return "refused";
    }
  };

  it.each(cases)("%s, cut at every byte, decodes as the whole body", (_, contentType, given) => {
    const body = Uint8Array.from(given);
    const expected = decodedWhole(contentType, body);
    expect(decodedInPieces(contentType, [body])).toBe(expected);
    expect(
      decodedInPieces(
        contentType,
        [...body].map((byte) => Uint8Array.of(byte)),
      ),
    ).toBe(expected);
    for (let at = 0; at <= body.length; at += 1) {
      expect(decodedInPieces(contentType, [body.subarray(0, at), body.subarray(at)])).toBe(
        expected,
      );
    }
  });

  it("a list answer in UTF-8, cut at every byte, gives the rows of the whole body", () => {
    const body = Buffer.from(
      String.raw`[[{"user":"דנה \"כהן\"","t":"a\\"},{"user":"\u05d3😀"}],[{"name":"סגור"}]]`,
      "utf8",
    );
    const expected = JSON.parse(body.toString("utf8")) as Json;
    for (let at = 0; at <= body.length; at += 1) {
      const decoder = createBodyDecoder(utf8);
      const reader = createRowReader(LISTS);
      reader.push(decoder.decode(body.subarray(0, at)));
      reader.push(decoder.decode(body.subarray(at)));
      reader.push(decoder.end());
      expect(reader.end()).toEqual({ kind: "json", json: expected });
    }
  });
});
