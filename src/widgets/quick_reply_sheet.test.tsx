/*
 * Exercises the quick reply sheet together with the message field, its button and the picker that
 * joins them. Each test renders a small conversation inside a navigation host, then acts as a
 * keyboard or a finger would: an edit sets text and caret and sends an `input` event, from which
 * the picker opens, searches or closes. Replies come from an in-memory store through promises, so
 * the tests wait for the options before using keys that act on them. The caret is moved in an
 * animation frame after a choice, so it is waited for as well.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import type { AgentStore, StoredShape } from "../platform/device_store.ts";
import type { UserRecord } from "../protocol/records.ts";
import { createQuickReplies, type QuickReplies } from "../state/quick_replies.ts";
import type { PlaceholderValues } from "../state/quick_reply_text.ts";
import { Input, useFocusHandle, useTextHolder } from "./input.tsx";
import {
  QuickReplyButton,
  QuickReplySheet,
  useFieldSuggestions,
  useQuickReplyPicker,
} from "./quick_reply_sheet.tsx";

const AGENT: UserRecord = { id: "1001", user: "דנה לוי" };
const VALUES: PlaceholderValues = {
  customerName: "שירה דהן",
  ticketNumber: "4143",
  subject: undefined,
  agentName: "דנה לוי",
};

/** An agent's replies kept in memory, with the reads of the device counted. */
function memoryReplies(): { readonly replies: QuickReplies; readonly reads: () => number } {
  const kept = new Map<string, unknown>();
  let reads = 0;
  const store = {
    // Reads go through the shape's reader for its current version, and `put` keeps the wire form,
    // so values make the same round trip as on a device. The counter lets a test prove that
    // nothing was read.
    get: <T,>(_area: string, key: string, shape: StoredShape<T>) => {
      reads += 1;
      return Promise.resolve(shape.readers[shape.version]?.(kept.get(key)));
    },
    put: <T,>(_area: string, key: string, shape: StoredShape<T>, value: T) => {
      kept.set(key, shape.wire(value));
      return Promise.resolve("kept");
    },
  } as unknown as AgentStore;
  let ids = 0;
  const replies = createQuickReplies({
    storeFor: () => store,
    // The assignment yields the raised number, so the ids run r1, r2 and so on, and differ within
    // one memory.
    newId: () => `r${String((ids += 1))}`,
    samples: [
      { title: "פתיחה", body: "שלום {שם הלקוח},\nכאן {שם הנציג}" },
      { title: "בקשת פרטים", body: "אפשר צילום מסך?" },
      { title: "נושא", body: "לגבי {נושא}" },
    ],
  });
  return { replies, reads: () => reads };
}

function Conversation({ replies }: { readonly replies: QuickReplies }): React.ReactNode {
  const holder = useTextHolder();
  const focus = useFocusHandle();
  // One picker serves the field, the button and the sheet; it must share the field's `holder` and
  // `focus`, since it reads the text and places the caret through them.
  const picker = useQuickReplyPicker({
    user: AGENT,
    holder,
    focus,
    values: () => VALUES,
    type: (text) => holder.write(text),
  });
  const suggestions = useFieldSuggestions(picker);
  return (
    <div style={{ position: "relative" }}>
      <QuickReplySheet picker={picker} user={AGENT} replies={replies} />
      <Input
        hint="Message"
        message="missing"
        obscure={false}
        holder={holder}
        focus={focus}
        trailing={<QuickReplyButton picker={picker} />}
        suggestions={suggestions}
        onEdit={picker.onEdit}
        onKeyDown={picker.onKeyDown}
        onBlur={picker.onBlur}
      />
    </div>
  );
}

function renderConversation(): { readonly reads: () => number } {
  const memory = memoryReplies();
  const screenOf = (): React.ReactNode => <Conversation replies={memory.replies} />;
  // Each route draws the same conversation, so the table is complete whichever one the stack
  // starts from.
  const table: RouteTable = {
    "/": screenOf,
    "/dash": screenOf,
    "/tickets": screenOf,
    "/tasks": screenOf,
    "/quick-replies": screenOf,
  };
  render(<NavigationHost stack={new NavigationStack(table, "/tickets")} withHistory={false} />);
  return memory;
}

const field = (): HTMLInputElement =>
  screen.getByRole<HTMLInputElement>("textbox", { name: "Message" });

/** An edit as a keyboard makes it: the field's new text and caret, then its `input` event. */
function edit(text: string, caret: number, inputType: string): void {
  const input = field();
  // Past React's own value tracker, as the browser sets it.
  Reflect.set(HTMLInputElement.prototype, "value", text, input);
  // The caret must stand before the event goes out, because the picker judges a "/" by the text
  // and the caret together.
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType }));
}

const sheet = (): HTMLElement | null => screen.queryByRole("region", { name: "תשובות מוכנות" });

describe('the "/" from the input event and the caret', () => {
  // The columns are the name, the text before, the text after, the caret after the edit, the input
  // type, and whether the sheet should open.
  it.each([
    ["typed first in the field", "", "/", 1, "insertText", true],
    ["typed after a space", "שלום ", "שלום /", 6, "insertText", true],
    ["handed over by a composing keyboard", "שלום ", "שלום /", 6, "insertCompositionText", true],
    ["from a browser that names no input type", "", "/", 1, "", true],
    ["inside a word", "1", "1/", 2, "insertText", false],
    ["left before the caret by a paste", "", "a /", 3, "insertFromPaste", false],
    ["left before the caret by a deletion", "/x", "/", 1, "deleteContentBackward", false],
  ])("%s: opens %#", async (_name, before, after, caret, inputType, opens) => {
    renderConversation();
    // The starting text goes in as a paste, so that a "/" already in it, as in "/x", does not open
    // the sheet before the edit under test.
    if (before !== "") edit(before, before.length, "insertFromPaste");
    // A phone keyboard's keydown carries keyCode 229 and no key: it plays no part.
    fireEvent.keyDown(field(), { keyCode: 229, key: "Unidentified" });
    act(() => edit(after, caret, inputType));
    if (opens) expect(await screen.findByRole("listbox")).toBeInTheDocument();
    else expect(sheet()).toBeNull();
  });
});

describe("choosing a reply", () => {
  it("searches with what follows the '/', and Enter puts the filled reply in its place, keeping the rest", async () => {
    renderConversation();
    // The caret at 5 lies between the two spaces, so the "/" typed next starts a word at index 5.
    act(() => edit("לפני  אחרי", 5, "insertFromPaste"));
    act(() => edit("לפני / אחרי", 6, "insertText"));
    // The list box is drawn empty while the replies load, so its presence alone is not enough; the
    // three samples are.
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(3));
    // The query is now three letters long, so the choice cuts from 5 to 5 + 1 + 3 = 9 and leaves
    // the text on both sides.
    act(() => edit("לפני /פתי אחרי", 9, "insertText"));
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(1));
    const [option] = screen.getAllByRole("option");
    // The focus stays in the field, so the active option is told to a screen reader by its id.
    expect(field()).toHaveAttribute("aria-activedescendant", option?.id);
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(sheet()).toBeNull();
    // The line break of the reply becomes a space in the one-line field; an empty value stays.
    expect(field()).toHaveValue("לפני שלום שירה דהן, כאן דנה לוי אחרי");
    await waitFor(() =>
      expect(field().selectionStart).toBe("לפני שלום שירה דהן, כאן דנה לוי".length),
    );
  });

  it("leaves the caret where the agent's typing took it before the field was drawn", async () => {
    renderConversation();
    act(() => edit("/", 1, "insertText"));
    await screen.findByRole("listbox");
    act(() => edit("/פתי", 4, "insertText"));
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(1));
    fireEvent.keyDown(field(), { key: "Enter" });
    // Typed before the frame that places the caret has run: the held text no longer equals what
    // the choice wrote, so the picker leaves the caret alone.
    const typedOn = `${field().value} ועוד`;
    act(() => edit(typedOn, typedOn.length, "insertText"));
    // Long enough for the pending frame to run; without the wait the check would pass before the
    // caret could be moved.
    await new Promise((done) => setTimeout(done, 100));
    expect(field().selectionStart).toBe(typedOn.length);
  });

  it("by the button: at the caret, and a second reply beside the first", async () => {
    renderConversation();
    act(() => edit("א ב", 1, "insertFromPaste"));
    // The button records the field's selection when it is clicked, so the caret has to be set
    // first.
    field().setSelectionRange(1, 1);
    fireEvent.click(screen.getByRole("button", { name: "תשובה מוכנה" }));
    const search = await screen.findByRole("searchbox", { name: "חיפוש תשובה מוכנה" });
    fireEvent.change(search, { target: { value: "צילום" } });
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(1));
    fireEvent.keyDown(search, { key: "Enter" });
    expect(field()).toHaveValue("א אפשר צילום מסך? ב");
    await waitFor(() => expect(field().selectionStart).toBe("א אפשר צילום מסך?".length));

    fireEvent.click(screen.getByRole("button", { name: "תשובה מוכנה" }));
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(3));
    // Up from the first row wraps to the last: (0 - 1 + 3) % 3 = 2, the third sample.
    fireEvent.keyDown(screen.getByRole("searchbox"), { key: "ArrowUp" });
    fireEvent.keyDown(screen.getByRole("searchbox"), { key: "Enter" });
    // {נושא} has no value: it stays, for the send to hold.
    expect(field()).toHaveValue("א אפשר צילום מסך? לגבי {נושא} ב");
  });

  it("Escape closes the sheet, the text as it was and the focus back in the field", async () => {
    renderConversation();
    act(() => edit("/", 1, "insertText"));
    await screen.findByRole("listbox");
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(sheet()).toBeNull();
    // Closing only moves the caret, to just after the "/"; it writes no text.
    expect(field()).toHaveValue("/");
    // Enter then sends as before: the field's form is not held by a closed sheet.
    const prevented = !fireEvent.keyDown(field(), { key: "Enter" });
    // `fireEvent` returns false when a handler prevented the default, hence the negation above.
    expect(prevented).toBe(false);
  });

  it("a sheet the '/' opened goes when the agent leaves the field; the button's stays", async () => {
    renderConversation();
    act(() => edit("/", 1, "insertText"));
    await screen.findByRole("listbox");
    // Leaving the field closes the sheet only in its "slash" mode. The button's sheet has a search
    // field that takes the focus, so the same blur must not close it.
    fireEvent.blur(field());
    expect(sheet()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "תשובה מוכנה" }));
    await screen.findByRole("listbox");
    fireEvent.blur(field());
    expect(sheet()).not.toBeNull();
  });
});

it("a conversation whose agent never asks for the sheet reads nothing of the replies", () => {
  vi.useFakeTimers();
  try {
    const memory = renderConversation();
    // The "/" follows a digit, so it is inside a word and opens nothing.
    act(() => edit("תשובה רגילה 1/2", 15, "insertText"));
    act(() => {
      // Gives any delayed work a full second to run, so a late read would be counted too.
      vi.advanceTimersByTime(1_000);
    });
    // The sheet returns before it asks for the reply book while nothing is open, which keeps the
    // count at 0.
    expect(memory.reads()).toBe(0);
    expect(sheet()).toBeNull();
  } finally {
    // Restored even when a check fails, or later tests would wait on a clock that stands still.
    vi.useRealTimers();
  }
});
