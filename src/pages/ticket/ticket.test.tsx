/*
 * Drives the conversation screen through reading, replying and resending, with the service played
 * by a list of pending calls that the tests answer in turn. The stored agent comes first, then the
 * screen and its read of the conversation, so in most tests calls[0] is that read and calls[1] the
 * first thing the user did. What the page keeps on the device outlives an unmount, which lets a
 * test close the screen and open it again; it is dropped between tests. The clock stands still
 * unless a test moves it, so the date of a reply can be compared to the second.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEXTS } from "../../design/texts.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../../platform/navigation.tsx";
import { NoticeHost } from "../../widgets/notice.tsx";
import { ROUTES } from "../../platform/routes.ts";
import { callAt, fakeFetch, settle, type PendingCall } from "../../test_fetch.ts";
import { AppData } from "../../state/appdata.ts";
import { keptConversation } from "../../state/kept_copies.ts";
import { sessionStarted, signOut } from "../../state/session.ts";
import type { Json, JsonObject } from "../../protocol/json.ts";
import { TicketScreen } from "./ticket.tsx";

const STATUSES: Json[] = [
  { id: 1, name: "פתוח", color: 4280391411 },
  { id: 5, name: "נסגר", color: 4283215696 },
];
/**
 * Shared by the tests, so the screen is given a spread copy: a status written into this object
 * would carry over to the next test.
 */
const TICKET: JsonObject = { id: "4143", status_id: 1, status: "פתוח", color: 4280391411 };

let calls: PendingCall[];
beforeEach(() => {
  // A new factory has no databases, so nothing stored by an earlier test can be read.
  globalThis.indexedDB = new IDBFactory();
  calls = fakeFetch();
  // jsdom does no layout and reports zero for these sizes, so code that measures its box needs
  // values from here.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  // Date alone is faked. The real timers keep running, so waits such as waitFor still make
  // progress.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero, so 11 is December. The one-digit hour, minute and second show the zero
  // padding: 01:02:03.
  vi.setSystemTime(new Date(2026, 11, 20, 1, 2, 3));
});

afterEach(async () => {
  vi.useRealTimers();
  // What this page kept for the agent goes too: the next test starts on a fresh device.
  await signOut();
  sessionStarted();
});

/** The conversation on a screen of its own, for the stored agent; the stack, to open it anew. */
async function showTicket(): Promise<NavigationStack> {
  // Stored before the render, because the screen's first request already carries this agent's id.
  await AppData.saveData("text", "user", JSON.stringify({ id: "1001", user: "דנה לוי" }));
  const table: RouteTable = {
    "/": () => null,
    "/dash": () => null,
    "/tickets": () => <TicketScreen record={{ ...TICKET }} statuses={STATUSES} />,
    "/tasks": () => null,
    "/quick-replies": () => null,
  };
  const stack = new NavigationStack(table, ROUTES.tickets);
  render(
    <>
      <NavigationHost stack={stack} withHistory={false} />
      <NoticeHost />
    </>,
  );
  return stack;
}

/**
 * Opens the screen and answers its first read. The argument is the raw response body, so a test
 * can pass "false" as well as a JSON list.
 */
async function openTicket(messages: string): Promise<void> {
  await showTicket();
  await settle();
  expect(calls[0]?.fields).toEqual([
    ["id", "4143"],
    ["uid", "1001"],
  ]);
  await calls[0]?.answer(messages);
}

const field = (): HTMLElement => screen.getByRole("textbox", { name: TEXTS.messageHint });
const sendButton = (): HTMLElement => screen.getByRole("button", { name: TEXTS.sendMessage });

/**
 * Sets the whole value in one change, so it replaces what the field held instead of adding to it.
 */
function type(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

describe("the messages", () => {
  // Just the string "0" means the customer; the number 0 and a missing key both fall to the reply
  // side.
  it.each<[string, Json | undefined, string]>([
    ['"from" "0"', "0", TEXTS.customerSide],
    ['"from" "1"', "1", TEXTS.replySide],
    ['"from" the number 0', 0, TEXTS.replySide],
    ['no "from"', undefined, TEXTS.replySide],
  ])("with %s show their side's mark", async (_, from, side) => {
    const message: JsonObject = { message: "<p>שלום</p>", user: "שירה", date: "19.12.2026" };
    if (from !== undefined) message["from"] = from;
    await openTicket(JSON.stringify([message]));
    expect(screen.getByRole("img", { name: side })).toBeInTheDocument();
    // The tags of the message are gone, and its text runs straight into the author's name because
    // they are separate elements with no space between.
    expect(screen.getByRole("listitem")).toHaveTextContent("שלוםשירה 19.12.2026");
  });

  it('of an answer "false" are none, and the form and the selector work', async () => {
    await openTicket("false");
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    expect(field()).toBeInTheDocument();
    expect(screen.getByRole("combobox", { name: TEXTS.statusLabel })).toHaveTextContent("פתוח");
  });
});

describe("sending a message", () => {
  it("with an empty field shows Fill the field! and sends nothing", async () => {
    await openTicket("[]");
    fireEvent.click(sendButton());
    expect(screen.getByText(TEXTS.messageMissing)).toBeInTheDocument();
    // Leaves time for a send that should not happen; the single call counted next is the opening's
    // read.
    await settle();
    expect(calls).toHaveLength(1);
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });

  // Spaces count as text: the field is not trimmed, neither for the empty check nor in what is
  // sent.
  it.each([
    ["a text", "תודה, טופל"],
    ["only spaces", "   "],
  ])("of %s shows the bubble at once, empties the field and sends the record", async (_, text) => {
    await openTicket("[]");
    type(text);
    fireEvent.click(sendButton());
    expect(field()).toHaveValue("");
    const bubble = screen.getByRole("listitem");
    // The time is the fixed clock's, and the name is the stored agent's.
    expect(bubble).toHaveTextContent("דנה לוי 20.12.2026 01:02:03");
    expect(screen.getByRole("img", { name: TEXTS.replySide })).toBeInTheDocument();
    // The reply is kept on the device before its send starts.
    const send = await callAt(calls, 1);
    expect(send.url).toMatch(/\/api\/sendChatTicket\?auth=/);
    // Compared as ordered pairs: the message's own fields first, then the ticket's id and the
    // agent's. The side of the bubble is not among them.
    expect(send.fields).toEqual([
      ["user", "דנה לוי"],
      ["date", "20.12.2026 01:02:03"],
      ["message", text],
      ["id", "4143"],
      ["uid", "1001"],
    ]);
    await send.answer('{"ok":true}');
    expect(screen.queryByRole("button", { name: TEXTS.notSent })).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Any failed attempt may have been stored (a gateway's 5xx after the service took it): a tap
  // reads the conversation before it sends.
  it.each<[string, (call: PendingCall) => Promise<void>]>([
    ["gets no answer", (call) => call.fail()],
    ["is answered 500", (call) => call.answer("error", 500)],
    ['is answered "false"', (call) => call.answer("false")],
  ])(
    "that %s marks the bubble not sent; a tap on the mark sends it again, until it arrives",
    async (_, answer) => {
      await openTicket("[]");
      type("שורה ראשונה");
      fireEvent.click(sendButton());
      // Held for later, as the resends are compared with the fields of this first send.
      const first = await callAt(calls, 1);
      await answer(first);
      expect(screen.getByRole("alert")).toHaveTextContent(TEXTS.replyNotSent);
      expect(screen.getByRole("listitem")).toHaveTextContent("שורה ראשונה");

      /** Taps the mark; the conversation is read first. */
      const tapMark = async (): Promise<PendingCall> => {
        fireEvent.click(screen.getByRole("button", { name: TEXTS.notSent }));
        expect(screen.queryByRole("button", { name: TEXTS.notSent })).toBeNull();
        // Counted right after the tap, before the read has gone out. On the first tap two calls
        // exist, so the read is calls[2] and the send calls[3].
        const made = calls.length;
        const read = await callAt(calls, made);
        expect(read.url).toMatch(/\/api\/getChatTicket\?/);
        // The conversation comes back without the reply, so the reply has to be sent again.
        await read.answer("[]");
        const send = await callAt(calls, made + 1);
        // The fields include the date, so a resend at nine o'clock must still say 01:02:03.
        expect(send.fields).toEqual(first.fields);
        return send;
      };

      // Later, at another time: the resend repeats the very record, and fails the same way.
      fireEvent.click(screen.getByRole("button", { name: TEXTS.closeNotice }));
      vi.setSystemTime(new Date(2026, 11, 20, 9, 0, 0));
      await answer(await tapMark());
      expect(screen.getByRole("button", { name: TEXTS.notSent })).toBeInTheDocument();
      // The first notice was closed before the tap, so this one comes from the second failure.
      expect(screen.getByRole("alert")).toHaveTextContent(TEXTS.replyNotSent);

      await (await tapMark()).answer('{"ok":true}');
      expect(screen.queryByRole("button", { name: TEXTS.notSent })).toBeNull();
      // The resends reuse the bubble and add no second one.
      expect(screen.getAllByRole("listitem")).toHaveLength(1);
    },
  );

  it("keeps the typed text as the ticket's draft: back in the field when it opens again", async () => {
    await openTicket("[]");
    type("חצי תשובה");
    cleanup();
    // Emptied in place, because the fake fetch goes on adding to this same array; calls[0] is then
    // the reopened screen's read.
    calls.length = 0;
    await openTicket("[]");
    // The draft is read from the device after the screen is drawn, so the field may be empty at
    // first.
    await waitFor(() => expect(field()).toHaveValue("חצי תשובה"));
    fireEvent.click(sendButton());
    await (await callAt(calls, 1)).answer("true");
    cleanup();
    calls.length = 0;
    await openTicket("[]");
    // Gives a leftover draft time to appear; checked at once, the field would be empty either way.
    await settle();
    expect(field()).toHaveValue("");
  });

  it("keeps the typed text through a status change", async () => {
    await openTicket("[]");
    type("טיוטה");
    fireEvent.mouseDown(screen.getByRole("combobox", { name: TEXTS.statusLabel }));
    fireEvent.click(screen.getByRole("option", { name: "נסגר" }));
    // The status save is the second call, after the opening's read, and an empty body counts as
    // success.
    await calls[1]?.answer("");
    expect(screen.getByRole("alert")).toHaveTextContent("Successfully changed!");
    expect(field()).toHaveValue("טיוטה");
  });
});

describe("a conversation without the service", () => {
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
  });

  it("with nothing kept says so, with the line's retry, instead of the animation", async () => {
    await showTicket();
    await (await callAt(calls, 0)).fail();
    expect(screen.getByText(TEXTS.conversationNotKept)).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: TEXTS.retry }));
    await (await callAt(calls, 1)).answer("[]");
    expect(screen.queryByText(TEXTS.conversationNotKept)).toBeNull();
    expect(field()).toBeInTheDocument();
  });

  it("shows a waiting reply over the kept copy, still waiting: the copy is the service's alone", async () => {
    const customer = { from: "0", message: "שאלה", user: "לקוח", date: "19.12.2026" };
    await openTicket(JSON.stringify([customer]));
    type("תשובה");
    fireEvent.click(sendButton());
    await (await callAt(calls, 1)).answer("error", 500);
    // The copy is written a moment after the answer.
    const copy = keptConversation("4143");
    // The screen must not be closed before the copy is stored, or the failed read below might find
    // nothing to fall back on.
    await waitFor(async () => expect(await copy.read({ id: "1001" })).toBeDefined());
    cleanup();
    calls.length = 0;
    await showTicket();
    // With the read failed, the screen draws the kept copy instead.
    await (await callAt(calls, 0)).fail();
    const bubbles = screen.getAllByRole("listitem");
    // One bubble is the customer's from the copy, the other the reply still waiting in the outbox.
    expect(bubbles).toHaveLength(2);
    expect(bubbles[1]).toHaveTextContent("תשובה");
    // Still the outbox's: marked, and a tap reads the conversation before it sends again.
    fireEvent.click(screen.getByRole("button", { name: TEXTS.notSent }));
    const read = await callAt(calls, 1);
    expect(read.url).toMatch(/\/api\/getChatTicket\?/);
    // The service's conversation lacks the reply, so the send follows as the third call.
    await read.answer(JSON.stringify([customer]));
    expect((await callAt(calls, 2)).url).toMatch(/\/api\/sendChatTicket\?/);
  });

  it("aborts a closed screen's read, and the screen opened again asks for itself", async () => {
    const stack = await showTicket();
    const first = await callAt(calls, 0);
    // Resetting to the same route closes the open screen and builds a new one, while the first
    // read is still pending.
    stack.resetTo(ROUTES.tickets);
    const second = await callAt(calls, 1);
    expect(first.signal?.aborted).toBe(true);
    expect(second.signal?.aborted).toBe(false);
    await second.answer("[]");
    expect(field()).toBeInTheDocument();
  });
});
