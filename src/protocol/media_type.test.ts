// @vitest-environment node
import { describe, expect, it } from "vitest";
import { essenceOf, parseMediaType, type MediaType, type RepeatedParameter } from "./media_type.ts";

describe("media type parsing", () => {
  it.each<[string, MediaType]>([
    ["text/plain", { type: "text", subtype: "plain", parameters: [] }],
    [
      "Application/JSON; Charset=UTF-8",
      { type: "application", subtype: "json", parameters: [["charset", "UTF-8"]] },
    ],
    [
      'text/plain;charset="utf-8"',
      { type: "text", subtype: "plain", parameters: [["charset", "utf-8"]] },
    ],
    [
      'text/plain; a="q\\"x\\\\y z"',
      { type: "text", subtype: "plain", parameters: [["a", 'q"x\\y z']] },
    ],
    [
      "text/plain ;\tcharset=utf-8",
      { type: "text", subtype: "plain", parameters: [["charset", "utf-8"]] },
    ],
    ["text/plain;", { type: "text", subtype: "plain", parameters: [] }],
    ["a/b;;c=d", { type: "a", subtype: "b", parameters: [["c", "d"]] }],
    ["  text/plain  ", { type: "text", subtype: "plain", parameters: [] }],
    [
      'vnd.a+json/x-y; a=1; b=""',
      {
        type: "vnd.a+json",
        subtype: "x-y",
        parameters: [
          ["a", "1"],
          ["b", ""],
        ],
      },
    ],
  ])("%j is a media type", (raw, expected) => {
    expect(parseMediaType(raw, "first counts")).toEqual(expected);
  });

  // What is not a media type, for either reading, is in the shared table below.

  // A backtracking trim takes seconds on this; the test would run out of time.
  it("reads a value padded with 100 KB of white space in one pass", () => {
    const padding = " \t".repeat(50_000);
    expect(parseMediaType(`${padding}text/plain${padding}`, "first counts")).toEqual({
      type: "text",
      subtype: "plain",
      parameters: [],
    });
    expect(parseMediaType(`text/plain;${padding}x${padding}`, "first counts")).toBeUndefined();
  });
});

/**
 * One table of Content-Type values for both readings: the app's, of the service's answers
 * ("first counts"), and the stand-in's, of the app's requests ("refused"). Where the two differ
 * on purpose the row says so and why; every other row must hold for both.
 */
/** What either parser makes of a value, in one form: undefined when it is refused. */
type Reading = { readonly essence: string; readonly params: Readonly<Record<string, string>> };

type Row =
  | { readonly header: string; readonly both: Reading | undefined }
  | {
      readonly header: string;
      readonly app: Reading | undefined;
      readonly service: Reading | undefined;
      /** Why the two sides read this value differently. */
      readonly why: string;
    };

const read = (essence: string, params: Record<string, string> = {}): Reading => ({
  essence,
  params,
});

const ROWS: readonly Row[] = [
  { header: "text/plain", both: read("text/plain") },
  {
    header: "multipart/form-data; boundary=abc",
    both: read("multipart/form-data", { boundary: "abc" }),
  },
  {
    header: 'multipart/form-data; boundary="a b;c"',
    both: read("multipart/form-data", { boundary: "a b;c" }),
  },
  {
    header: "Application/X-WWW-Form-Urlencoded;Charset=UTF-8",
    both: read("application/x-www-form-urlencoded", { charset: "UTF-8" }),
  },
  { header: 'text/plain;charset="utf-8"', both: read("text/plain", { charset: "utf-8" }) },
  { header: 'text/plain; a="q\\"x\\\\y z"', both: read("text/plain", { a: 'q"x\\y z' }) },
  { header: "text/plain ;\tcharset=utf-8", both: read("text/plain", { charset: "utf-8" }) },
  { header: "text/plain;", both: read("text/plain") },
  { header: "text/plain;;charset=utf-8;", both: read("text/plain", { charset: "utf-8" }) },
  { header: "a/b;;c=d", both: read("a/b", { c: "d" }) },
  { header: "  text/plain  ", both: read("text/plain") },
  { header: "\ttext/plain\t", both: read("text/plain") },
  { header: 'vnd.a+json/x-y; a=1; b=""', both: read("vnd.a+json/x-y", { a: "1", b: "" }) },
  { header: 'text/plain; a="caf\u00e9"', both: read("text/plain", { a: "caf\u00e9" }) },
  {
    header: "text/plain; charset=utf-8; Charset=latin1",
    app: read("text/plain", { charset: "utf-8" }),
    service: undefined,
    why: "the app reads the first charset of an answer, as browsers do; a request that names two is ambiguous and refused",
  },
  ...[
    "",
    "text",
    "text/",
    "/plain",
    "text /plain",
    "text/ plain",
    "text/plain/x",
    "text/plain x",
    "text/plain charset=utf-8",
    "text/plain; charset = utf-8",
    "text/plain; charset =utf-8",
    "text/plain; charset= utf-8",
    "text/plain; charset=",
    "text/plain; =utf-8",
    "text/plain; charset",
    'text/plain; charset="utf-8',
    'text/plain; charset="utf-8"x',
    'text/plain; a="\\',
    "text/plain; charset=utf 8",
    "text/plain; charset=a@b",
    "text/plain, application/json",
    "tëxt/plain",
    'text/plain; a="\u05e9"',
    'text/plain; a="\u007f"',
  ].map((header): Row => ({ header, both: undefined })),
];

function reading(header: string, repeated: RepeatedParameter): Reading | undefined {
  const media = parseMediaType(header, repeated);
  if (media === undefined) return undefined;
  // The first of a repeated name counts, as parameterOf reads it.
  const params: Record<string, string> = {};
  for (const [name, value] of media.parameters) params[name] ??= value;
  return read(essenceOf(media), params);
}

describe("Content-Type values, read by the app and by the stand-in", () => {
  it.each(ROWS.map((row) => [row.header, row] as const))("%j", (_, row) => {
    expect(reading(row.header, "first counts")).toEqual("both" in row ? row.both : row.app);
    expect(reading(row.header, "refused")).toEqual("both" in row ? row.both : row.service);
  });
});
