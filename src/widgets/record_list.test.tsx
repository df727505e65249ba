/*
 * Checks which rows a RecordList draws, and which DOM elements it keeps, when its items change
 * while it stays mounted. Items live in a module variable that Rows reads through
 * useSyncExternalStore, so a test changes the list by calling show inside act, without rendering
 * again. Each renderRow call also adds the record's text to a log, which reveals rows that were
 * mounted and then removed before the assertions could see them. The items carry over from one
 * test to the next; only the log is emptied.
 */
import { act, render, screen } from "@testing-library/react";
import { useSyncExternalStore, type ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import type { Json } from "../protocol/json.ts";
import { RecordList } from "./record_list.tsx";
import { rowsFrom } from "../state/row_keys.ts";

// The rows to show, handed to the list from outside its screen.
let shown: readonly Json[] = [];
const listeners = new Set<() => void>();
const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
/**
 * React compares snapshots by identity, so each call needs a new array: the same one changed in
 * place would draw nothing.
 */
function show(items: readonly Json[]): void {
  shown = items;
  for (const listener of listeners) listener();
}

// Every record a row was drawn for, in the order drawn.
const drawn: string[] = [];

/** startsAtEnd: a list that opens at its end, and names its records by the first one. */
function Rows({ startsAtEnd = false }: { readonly startsAtEnd?: boolean }): ReactNode {
  const items = useSyncExternalStore(subscribe, () => shown);
  return (
    <RecordList
      listName="rows"
      items={items}
      renderRow={(item) => {
        const { text } = item as { text: string };
        // Rows passes a new renderRow at each of its draws, so rows kept through a change of items
        // are logged again too.
        drawn.push(text);
        return text;
      }}
      topKey={startsAtEnd ? (items[0] as { text?: string } | undefined)?.text : undefined}
      shouldStartAtEnd={startsAtEnd}
    />
  );
}

const table: RouteTable = {
  "/": () => null,
  "/dash": () => <Rows />,
  "/tickets": () => null,
  "/tasks": () => <Rows startsAtEnd />,
  "/quick-replies": () => null,
};

const texts = (): (string | null)[] =>
  screen.queryAllByRole("listitem").map((row) => row.textContent);

beforeEach(() => {
  drawn.length = 0;
  // jsdom lays nothing out; the list needs a viewport to draw its rows into.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
});

describe("a list's rows", () => {
  it("are one per place, the same record twice included, as the list changes", () => {
    render(<NavigationHost stack={new NavigationStack(table, "/dash")} withHistory={false} />);
    const first = { text: "first" };
    const second = { text: "second" };
    act(() => show([first, first, second]));
    expect(texts()).toEqual(["first", "first", "second"]);
    act(() => show([second, first]));
    expect(texts()).toEqual(["second", "first"]);
    act(() => show([second, first, { text: "third" }, first]));
    expect(texts()).toEqual(["second", "first", "third", "first"]);
  });

  it("picked out of another list keep the elements of the records both show", () => {
    render(<NavigationHost stack={new NavigationStack(table, "/dash")} withHistory={false} />);
    const first = { text: "first" };
    const second = { text: "second" };
    const third = { text: "third" };
    const all = [first, first, second, third];
    act(() => show(all));
    const before = screen.queryAllByRole("listitem");
    // The second place of the record shown twice, and the third record.
    const picked = [first, third];
    // Must come before show, because the list works out its row keys while drawing the new array.
    // Here picked[0] comes from place 1 of all and picked[1] from place 3.
    rowsFrom(picked, all, [1, 3]);
    act(() => show(picked));
    expect(texts()).toEqual(["first", "third"]);
    const after = screen.queryAllByRole("listitem");
    // Both places of the doubled record read "first", so only the element's identity tells place 1
    // from place 0.
    expect(after[0]).toBe(before[1]);
    expect(after[1]).toBe(before[3]);
  });

  it("of other records stand at the top, with no row drawn for them where the list stood", () => {
    const records = (name: string): Json[] =>
      Array.from({ length: 200 }, (_, at) => ({ text: `${name}${String(at)}` }));
    show(records("a"));
    render(<NavigationHost stack={new NavigationStack(table, "/tasks")} withHistory={false} />);
    expect(texts()).toContain("a199");
    expect(texts()).not.toContain("a0");
    // Drops the rows near a199 logged at opening, leaving only what the change draws.
    drawn.length = 0;
    act(() => show(records("b")));
    expect(texts()[0]).toBe("b0");
    expect(texts()).not.toContain("b199");
    // Without its letter, "b150" gives 150, so a row drawn even briefly near the old end fails
    // here.
    expect(drawn.filter((text) => Number(text.slice(1)) > 100)).toEqual([]);
  });
});
