/*
 * Checks what the narrowers accept, what they hand back and what they turn into undefined. The
 * first group walks whole values for JSON and expects the very same object back; the second builds
 * narrowers out of smaller ones, where a single bad part refuses the whole. The last group takes
 * values already typed as JSON and looks at the top or at the leading elements. A narrower that
 * threw would fail its row, so the refusals also show that none of these inputs makes one throw.
 */
import { describe, expect, it } from "vitest";
import {
  arrayOf,
  asFinite,
  asJson,
  asJsonObject,
  asText,
  fieldsOf,
  where,
  type Narrow,
} from "./narrow.ts";
import { jsonArray, jsonObject, leadingOf, type Json } from "./json.ts";

const cyclic: Record<string, unknown> = { name: "loop" };
// The walk keeps no list of objects already seen, so this one goes round until the depth limit of
// 256 ends it.
cyclic["self"] = cyclic;
const shared = { id: "1" };
const holed: unknown[] = [1];
// Index 1 is left without an element while the length becomes 3. Reading by index finds undefined
// there, which JSON cannot hold; array methods that skip holes would miss it.
holed[2] = 3;
/**
 * Its fields look like those of a plain object. Only the prototype tells them apart:
 * Ticket.prototype has Object.prototype above it, not null.
 */
class Ticket {
  readonly id = "1";
}
/**
 * Puts a text inside the given number of arrays. With 300 levels the array at depth 256 is
 * refused; with 200 the text at the bottom is reached.
 */
const deep = (levels: number): unknown => {
  let value: unknown = "bottom";
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
};

describe("JSON all the way down", () => {
  it.each<[string, unknown]>([
    ["null", null],
    ["text, number, boolean", ["x", -1.5, 0, true]],
    ["nested records", { items: [{ id: "1", tags: ["a"], n: null }], statuses: [] }],
    ["one object in two places", [shared, shared]],
    ["an object without a prototype", Object.assign(Object.create(null) as object, { a: 1 })],
    ["a service answer's depth, and more", deep(200)],
  ])("keeps %s, as it is", (_, value) => {
    expect(asJson(value)).toBe(value);
  });

  it.each<[string, unknown]>([
    ["undefined", undefined],
    ["NaN", NaN],
    ["an infinite number", [1, Infinity]],
    ["undefined inside an object", { id: "1", status: undefined }],
    ["a hole in an array", holed],
    ["a date", { at: new Date(0) }],
    ["a map", new Map([["a", 1]])],
    ["an instance of a class", [new Ticket()]],
    ["a function", { id: () => "1" }],
    ["a big integer", 1n],
    ["an object that holds itself", cyclic],
    ["nesting past any answer", deep(300)],
  ])("refuses %s, without throwing", (_, value) => {
    expect(asJson(value)).toBeUndefined();
  });

  it("an object is a JSON object only when it is no array", () => {
    expect(asJsonObject({ a: [1] })).toEqual({ a: [1] });
    expect(asJsonObject([1])).toBeUndefined();
    // The undefined sits below the top level, so this fails in the deep walk before anything asks
    // whether the top is an object.
    expect(asJsonObject({ a: [undefined] })).toBeUndefined();
  });
});

describe("built narrowers", () => {
  // An optional field may be absent but not wrong: an id of 7 refuses the whole reply, rather than
  // giving a reply without its id.
  const reply = fieldsOf<{ text: string; tries: number }, { id: string }>(
    { text: asText, tries: asFinite },
    { id: asText },
  );

  it.each<[string, Narrow<unknown>, unknown, unknown]>([
    [
      "fields, the others left behind",
      reply,
      { text: "a", tries: 1, x: 2 },
      { text: "a", tries: 1 },
    ],
    [
      "an optional field there",
      reply,
      { text: "a", tries: 1, id: "7" },
      { text: "a", tries: 1, id: "7" },
    ],
    ["a required field absent", reply, { tries: 1 }, undefined],
    ["a required field of another type", reply, { text: "a", tries: "1" }, undefined],
    ["an optional field of another type", reply, { text: "a", tries: 1, id: 7 }, undefined],
    ["an array for fields", reply, ["a", 1], undefined],
    ["an array of texts", arrayOf(asText), ["a", "b"], ["a", "b"]],
    ["one element of another type", arrayOf(asText), ["a", 2], undefined],
    ["a value that passes the test", where(asText, (text) => text !== ""), "a", "a"],
    ["a value that fails it", where(asText, (text) => text !== ""), "", undefined],
  ])("%s", (_, narrow, value, expected) => {
    expect(narrow(value)).toEqual(expected);
  });
});

describe("narrowers of what is JSON already", () => {
  // One narrower stands for each leading position. In the rows below, "x" in third place is
  // ignored, while a missing second list refuses the value.
  const twoLists = leadingOf<[Json[], Json[]]>(jsonArray, jsonArray);

  it.each<[string, Narrow<unknown, Json>, Json, unknown]>([
    ["an object", jsonObject, { a: 1 }, { a: 1 }],
    ["an array for an object", jsonObject, [1], undefined],
    ["null for an object", jsonObject, null, undefined],
    ["an array", jsonArray, [1], [1]],
    ["an object for an array", jsonArray, { 0: 1 }, undefined],
    ["the leading elements, later ones ignored", twoLists, [[1], [], "x"], [[1], []]],
    ["too few elements", twoLists, [[1]], undefined],
    ["a leading element of another type", twoLists, [[1], { a: [] }], undefined],
    ["an object for leading elements", twoLists, { 0: [], 1: [] }, undefined],
  ])("%s", (_, narrow, value, expected) => {
    expect(narrow(value)).toEqual(expected);
  });
});
