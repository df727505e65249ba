/*
 * Renders the real status sheet over three fixed statuses and checks what it offers, what it marks
 * and how it colours the dots. Each test goes through one helper, which fills a fresh selection,
 * draws the sheet and hands back the dialog, its button texts and a spy for the pick. Row targets
 * check the current mark and the pick; selection targets check which statuses are left out. The
 * theme is state shared between tests, so the colour tests put it back after each run.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyTheme } from "../platform/color_scheme.ts";
import type { TicketRecord } from "../protocol/records.ts";
import { createSelection } from "../state/triage.ts";
import { TICKET_STATUS_INSTANCE } from "./status_instance.ts";
import { darkServiceColor, readColor } from "./color.ts";
import { StatusSheet, type SheetTarget } from "./status_sheet.tsx";

const STATUSES = [
  { id: 1, name: "פתוח", color: 4280391411 },
  { id: "5", name: "נסגר", color: 4283215696 },
  { id: 7, name: "בטיפול", color: 4294198070 },
];

const ticket = (id: string, status_id: number | string): TicketRecord => ({ id, status_id });

function open(target: SheetTarget<TicketRecord>, selected: TicketRecord[] = []) {
  const selection = createSelection<TicketRecord>();
  selection.selectAll(selected);
  const onPick = vi.fn();
  render(
    <StatusSheet
      target={target}
      statuses={STATUSES}
      instance={TICKET_STATUS_INSTANCE}
      selection={selection}
      onPick={onPick}
      onClose={() => undefined}
    />,
  );
  const sheet = screen.getByRole("dialog", { name: "בחירת סטטוס" });
  // The raw text includes the check mark hidden from assistive technology; a lookup by accessible
  // name leaves it out.
  const names = within(sheet)
    .getAllByRole("button")
    .map((button) => button.textContent);
  return { sheet, names, onPick };
}

describe("the status sheet", () => {
  it("offers a row every status, its current one marked and focused, matched as JSON", () => {
    // The id "5" of the row is the status 5 only as text: a number 5 would not be it.
    const { sheet, names, onPick } = open({ kind: "row", record: ticket("1", "5") });
    expect(names).toEqual(["פתוח", "✓נסגר, הסטטוס הנוכחי", "בטיפול"]);
    const current = within(sheet).getByRole("button", { current: true });
    expect(current).toHaveFocus();
    fireEvent.click(within(sheet).getByRole("button", { name: "בטיפול" }));
    expect(onPick).toHaveBeenCalledWith(STATUSES[2]);
  });

  it.each([
    ["all selected rows share a status: it is not offered", [1, 1, 1], ["נסגר", "בטיפול"]],
    ["the rows differ: every status is", [1, 7, 1], ["פתוח", "נסגר", "בטיפול"]],
  ] as const)("%s", (_name, held, offered) => {
    // With 1, 1, 1 the status 1 has three holders among three rows and is dropped; with 1, 7, 1 it
    // has two of three and stays.
    const rows = held.map((status, index) => ticket(String(index), status));
    const { names, sheet } = open({ kind: "selection" }, rows);
    expect(names).toEqual(offered);
    expect(within(sheet).queryByRole("button", { current: true })).toBeNull();
  });
});

describe("the status sheet's colour dots", () => {
  afterEach(() => applyTheme("system"));
  const dots = (sheet: HTMLElement): string[] =>
    [...sheet.querySelectorAll<HTMLElement>(".status-sheet__swatch")].map(
      (dot) => dot.style.backgroundColor,
    );
  // The DOM may rewrite a colour when it is assigned, so the expected value takes the same trip
  // through a style before comparing.
  const asDrawn = (color: string): string => {
    const probe = document.createElement("span");
    probe.style.backgroundColor = color;
    return probe.style.backgroundColor;
  };

  it.each([
    ["light", (color: string) => color],
    ["dark", darkServiceColor],
  ] as const)("take the service's colours as the %s theme draws them", (theme, shown) => {
    // Set before the sheet is drawn, so its first render already uses this theme.
    applyTheme(theme);
    const { sheet } = open({ kind: "row", record: ticket("1", 1) });
    expect(dots(sheet)).toEqual(STATUSES.map((status) => asDrawn(shown(readColor(status.color)))));
  });
});
