// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Json } from "../protocol/json.ts";
import { readColor, UNREADABLE_COLOR } from "./color.ts";

describe("colour values", () => {
  // Alpha comes first in the number but last in the CSS text, and is dropped when it is ff:
  // 0x80f44336 gives F44336 and then 80. Negative values wrap to 32 bits: -12303292 becomes
  // 4294967296 - 12303292 = 0xFF444444, hence #444444.
  it.each<[string, Json | undefined, string]>([
    ["an opaque colour as a number", 0xff003ca8, "#003CA8"],
    ["the same digits as text", "4278205608", "#003CA8"],
    ["hexadecimal text after 0x", "0xFF003CA8", "#003CA8"],
    ["hexadecimal in lower case", "0xff4caf50", "#4CAF50"],
    ["a translucent colour keeps its alpha", 0x80f44336, "#F4433680"],
    ["a fully transparent colour", 0, "#00000000"],
    ["only the low 32 bits count", 0x1ff2196f3, "#2196F3"],
    ["the low 32 bits of a number wider than 53 bits", "18446744073692774400", "#000000"],
    ["-1 is all bits set", -1, "#FFFFFF"],
    ["a negative text", "-12303292", "#444444"],
    ["a leading plus", "+4278190080", "#000000"],
    ["a real with a fraction", 4278205608.5, UNREADABLE_COLOR],
    ["a real in exponent form", 1e21, UNREADABLE_COLOR],
    ["a text that is no number", "red", UNREADABLE_COLOR],
    ["a CSS colour text", "#003CA8", UNREADABLE_COLOR],
    ["digits with spaces", " 4278205608", UNREADABLE_COLOR],
    ["the empty text", "", UNREADABLE_COLOR],
    ["0x without digits", "0x", UNREADABLE_COLOR],
    ["null", null, UNREADABLE_COLOR],
    ["missing", undefined, UNREADABLE_COLOR],
    ["a boolean", true, UNREADABLE_COLOR],
    ["an array", [0xff003ca8], UNREADABLE_COLOR],
    ["an object", { color: 1 }, UNREADABLE_COLOR],
  ])("%s", (_, value, expected) => {
    // Results are remembered per value, and a number and a text with the same digits are separate
    // keys, so the first two rows are each worked out on their own.
    expect(readColor(value)).toBe(expected);
  });
});
