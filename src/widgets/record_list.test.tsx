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
function show(items: readonly Json[]): void {
  shown = items;
  for (const listener of listeners) listener();
}

function Rows(): ReactNode {
  const items = useSyncExternalStore(subscribe, () => shown);
  return (
    <RecordList
      listName="rows"
      items={items}
      renderRow={(item) => (item as { text: string }).text}
    />
  );
}

const table: RouteTable = {
  "/": () => null,
  "/dash": () => <Rows />,
  "/tickets": () => null,
  "/tasks": () => null,
};

const texts = (): (string | null)[] =>
  screen.queryAllByRole("listitem").map((row) => row.textContent);

beforeEach(() => {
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
    rowsFrom(picked, all, [1, 3]);
    act(() => show(picked));
    expect(texts()).toEqual(["first", "third"]);
    const after = screen.queryAllByRole("listitem");
    expect(after[0]).toBe(before[1]);
    expect(after[1]).toBe(before[3]);
  });
});
