// @vitest-environment node
/**
 * One table of Content-Type values for both media type parsers: the app's, which reads the
 * service's answers, and the stand-in's, which reads the app's requests. Where the two differ
 * on purpose the row says so and why; every other row must hold for both.
 */
import { describe, expect, it } from "vitest";
import { parseMediaType as parseAnswerType } from "../src/protocol/body_decoding.ts";
import { parseMediaType as parseRequestType } from "./form_bodies.ts";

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

function viaApp(header: string): Reading | undefined {
  const media = parseAnswerType(header);
  if (media === undefined) return undefined;
  // The first of a repeated name counts, as charsetOf reads it.
  const params: Record<string, string> = {};
  for (const [name, value] of media.parameters) params[name] ??= value;
  return read(`${media.type}/${media.subtype}`, params);
}

function viaService(header: string): Reading | undefined {
  const media = parseRequestType(header);
  return media === undefined ? undefined : read(media.essence, Object.fromEntries(media.params));
}

describe("Content-Type values, read by the app and by the stand-in", () => {
  it.each(ROWS.map((row) => [row.header, row] as const))("%j", (_, row) => {
    expect(viaApp(row.header)).toEqual("both" in row ? row.both : row.app);
    expect(viaService(row.header)).toEqual("both" in row ? row.both : row.service);
  });
});
