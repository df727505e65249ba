// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { TicketRecord, UserRecord } from "../protocol/records.ts";
import {
  asOneLine,
  fillPlaceholders,
  insertAtCaret,
  placeholderValues,
  slashQueryNow,
  slashTyped,
  unfilledPlaceholders,
  type FieldInput,
} from "./quick_reply_text.ts";

/**
 * The filling cases share this record, so no case may change it; the test that edits and deletes a
 * name builds its own. The id is text here, and one row of the table sends 4143 as a number
 * instead.
 */
const TICKET: TicketRecord = { id: "4143", user: "שירה דהן", project_title: "חיוב כפול" };
const AGENT: UserRecord = { id: "1001", user: "דנה לוי" };

describe("filling the placeholders", () => {
  // Where the expected text equals the body, nothing was put in: `valueText` gave undefined and
  // the placeholder fell back to its own name. A name of two spaces trims to nothing and counts as
  // none. Numbers are accepted for the ticket's number alone, so 4143 is filled in while a
  // customer name of 17 is not. In the double-brace row the pattern matches the inner pair, and
  // the outer braces stay as plain text.
  it.each<[string, string, TicketRecord, UserRecord, string]>([
    ["the customer's name", "שלום {שם הלקוח},", TICKET, AGENT, "שלום שירה דהן,"],
    ["the ticket's number", "פנייה {מספר הפנייה}", TICKET, AGENT, "פנייה 4143"],
    ["a number sent as a number", "פנייה {מספר הפנייה}", { id: 4143 }, AGENT, "פנייה 4143"],
    ["the subject", "בנושא {נושא}", TICKET, AGENT, "בנושא חיוב כפול"],
    ["the agent's name", "{שם הנציג}, צוות התמיכה", TICKET, AGENT, "דנה לוי, צוות התמיכה"],
    [
      "each of several, and one twice",
      "{שם הלקוח} {נושא} {שם הלקוח}",
      TICKET,
      AGENT,
      "שירה דהן חיוב כפול שירה דהן",
    ],
    ["a missing name stays marked", "שלום {שם הלקוח}", { id: "1" }, AGENT, "שלום {שם הלקוח}"],
    ["a blank name stays marked", "שלום {שם הלקוח}", { user: "  " }, AGENT, "שלום {שם הלקוח}"],
    ["a null subject stays marked", "{נושא}", { project_title: null }, AGENT, "{נושא}"],
    ["a name that is no text stays marked", "{שם הלקוח}", { user: 17 }, AGENT, "{שם הלקוח}"],
    ["an agent without a name", "{שם הנציג}", TICKET, { id: "1001" }, "{שם הנציג}"],
    ["braces around other text are the agent's", "{שם} {ו} {}", TICKET, AGENT, "{שם} {ו} {}"],
    ["a brace left open", "{שם הלקוח", TICKET, AGENT, "{שם הלקוח"],
    ["spaces inside the braces make no placeholder", "{ שם הלקוח }", TICKET, AGENT, "{ שם הלקוח }"],
    ["double braces keep the outer ones", "{{שם הלקוח}}", TICKET, AGENT, "{שירה דהן}"],
    [
      "a value that reads like a placeholder is not filled again",
      "{שם הלקוח}",
      { user: "{נושא}", project_title: "x" },
      AGENT,
      "{נושא}",
    ],
  ])("%s", (_, body, record, agent, filled) => {
    expect(fillPlaceholders(body, placeholderValues(record, agent))).toBe(filled);
  });

  // The values are read anew before each fill. Keeping the result of the first `placeholderValues`
  // call would go on giving "שירה" after both changes below.
  it("reads the record as it is when the reply goes in, not as it was when the screen opened", () => {
    const record: TicketRecord = { id: "4143", user: "שירה" };
    const body = "שלום {שם הלקוח}";
    expect(fillPlaceholders(body, placeholderValues(record, AGENT))).toBe("שלום שירה");
    record.user = "שירה דהן-כהן";
    expect(fillPlaceholders(body, placeholderValues(record, AGENT))).toBe("שלום שירה דהן-כהן");
    // With the property gone the value is undefined, and the placeholder must come back rather
    // than the word "undefined" or an empty gap.
    delete record.user;
    expect(fillPlaceholders(body, placeholderValues(record, AGENT))).toBe("שלום {שם הלקוח}");
  });

  it("finds the placeholders left standing, and only those", () => {
    // Positions are string indexes with `end` exclusive, so slicing the text from start to end
    // gives the name. "תודה " takes 0 to 4, the first placeholder is 10 long and ends at 15, and
    // the second is 13 long, from 23 to 36. The closing {שם} is not one of the known names and is
    // left out.
    expect(unfilledPlaceholders("תודה {שם הלקוח}, פנייה {מספר הפנייה} {שם}")).toEqual([
      { name: "{שם הלקוח}", start: 5, end: 15 },
      { name: "{מספר הפנייה}", start: 23, end: 36 },
    ]);
    // This text does hold "{", so it gets past the early return and the pattern itself has to
    // reject each brace.
    expect(unfilledPlaceholders("{ } {x} {{ }} no braces")).toEqual([]);
  });
});

describe("a reply as the one-line field takes it", () => {
  // A run of breaks with its surrounding spaces becomes one space: in "שלום  \r\n\n  תודה" a
  // single match takes both breaks and the spaces on either side. Breaks at the ends also turn
  // into spaces, which the final trim removes. Two spaces without a break between them are left
  // alone.
  it.each([
    ["one line", "שלום רב", "שלום רב"],
    ["a line break", "שלום\nתודה", "שלום תודה"],
    ["breaks with spaces around them", "שלום  \r\n\n  תודה", "שלום תודה"],
    ["a carriage return alone", "א\rב", "א ב"],
    ["breaks at the ends", "\nשלום\n", "שלום"],
    ["spaces inside a line stay", "א  ב", "א  ב"],
  ])("%s", (_, body, line) => {
    expect(asOneLine(body)).toBe(line);
  });
});

describe("inserting at the caret", () => {
  // Columns are the field's text, the selection, the reply, then the expected text and caret. In
  // "אבגד" at 2 a space is added on both sides, and the caret is 2 + 1 + 1 = 4, before the
  // trailing space. A caret of 99 is cut to the length 4, giving 4 + 1 + 4 = 9.
  it.each<[string, string, [number, number], string, string, number]>([
    ["into an empty field", "", [0, 0], "תודה", "תודה", 4],
    ["at the start, before a word", "רב", [0, 0], "שלום", "שלום רב", 4],
    ["at the end, after a word", "שלום", [4, 4], "תודה", "שלום תודה", 9],
    ["at the end, after a space", "שלום ", [5, 5], "תודה", "שלום תודה", 9],
    ["in the middle, between spaces", "א  ב", [2, 2], "ג", "א ג ב", 3],
    ["in the middle of a word", "אבגד", [2, 2], "ה", "אב ה גד", 4],
    ["in place of a selection", "שלום עולם", [5, 9], "רב", "שלום רב", 7],
    ["a selection made backwards", "שלום עולם", [9, 5], "רב", "שלום רב", 7],
    ["a second reply after the first", "שלום רב.", [8, 8], "תודה", "שלום רב. תודה", 13],
    ["a caret past the end", "שלום", [99, 99], "תודה", "שלום תודה", 9],
  ])("%s", (_, text, [start, end], inserted, result, caret) => {
    expect(insertAtCaret(text, { start, end }, inserted)).toEqual({ text: result, caret });
  });
});

/**
 * `text` is required because the default caret is its length, as after typing at the end. The
 * overrides are spread last, so an explicit null caret or empty `inputType` wins over the default.
 */
const input = (over: Partial<FieldInput> & Pick<FieldInput, "text">): FieldInput => ({
  before: "",
  caret: over.text.length,
  inputType: "insertText",
  ...over,
});

describe('the "/" that opens the sheet', () => {
  // The last column is the index of the "/", or undefined when the sheet stays shut. In "ראו /"
  // the "/" does start a word, so only the paste's input type rejects it. Without an input type,
  // growth from "" to "/" counts as typing.
  it.each<[string, FieldInput, number | undefined]>([
    ["typed first", input({ text: "/" }), 0],
    ["typed after a space", input({ before: "שלום ", text: "שלום /" }), 5],
    ["typed on a new line", input({ before: "שלום\n", text: "שלום\n/" }), 5],
    [
      "typed at the start of a word in the middle",
      input({ before: "א  ב", text: "א /ב", caret: 3 }),
      2,
    ],
    // A phone keyboard that composes hands the "/" over as composition; its keydown said 229.
    ["composed by a phone keyboard", input({ text: "/", inputType: "insertCompositionText" }), 0],
    ["from a browser that gives no input type", input({ before: "", text: "/", inputType: "" }), 0],
    ["inside a word", input({ before: "1", text: "1/" }), undefined],
    ["in an address", input({ before: "http:/", text: "http://" }), undefined],
    ["a second one", input({ before: "/", text: "//" }), undefined],
    [
      "left before the caret by a deletion",
      input({ before: "/א", text: "/", inputType: "deleteContentBackward" }),
      undefined,
    ],
    ["at the end of a paste", input({ text: "ראו /", inputType: "insertFromPaste" }), undefined],
    [
      "left by a spelling correction",
      input({ text: "/", inputType: "insertReplacementText" }),
      undefined,
    ],
    [
      "composed inside a word",
      input({ before: "", text: "ab/", inputType: "insertCompositionText" }),
      undefined,
    ],
    ["typed while the caret is elsewhere", input({ text: "/ שלום", caret: 3 }), undefined],
    ["in a field without a caret", input({ text: "/", caret: null }), undefined],
  ])("%s", (_, event, start) => {
    // Index 0 is a real answer, so callers must test for undefined and not for a falsy start.
    expect(slashTyped(event)?.start).toBe(start);
  });

  // An empty query means the sheet is open with nothing typed yet; undefined means it should
  // close. In "שלוםא/תוד" the "/" is still at 5 but now follows a letter, so the search ends. The
  // long row has 41 letters after the "/", one over the limit of 40.
  it.each<[string, string, number | null, number, string | undefined]>([
    ["just opened", "שלום /", 6, 5, ""],
    ["a word typed after it", "שלום /תוד", 9, 5, "תוד"],
    ["several words", "/תודה רבה", 9, 0, "תודה רבה"],
    ["the caret inside the search", "/תודה", 3, 0, "תו"],
    ["the caret moved before the /", "שלום /תוד", 4, 5, undefined],
    ["the / deleted", "שלום תוד", 8, 5, undefined],
    ["a word typed before it, gluing it to a word", "שלוםא/תוד", 9, 5, undefined],
    ["a space straight after the /", "/ תודה", 6, 0, undefined],
    ["past a line break", "/תו\nדה", 6, 0, undefined],
    ["grown too long", "/" + "א".repeat(41), 42, 0, undefined],
    ["the field lost its caret", "/תו", null, 0, undefined],
  ])("the search, %s", (_, text, caret, start, query) => {
    expect(slashQueryNow(text, caret, start)?.query).toBe(query);
  });
});
