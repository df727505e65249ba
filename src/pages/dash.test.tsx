import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../design/theme.ts";
import { TEXTS } from "../design/texts.ts";
import { ROUTES } from "../routes.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import { AppData } from "../widgets/appdata.ts";
import { ScreenFrame } from "../widgets/screen_frame.tsx";
import { DashScreen } from "./dash.tsx";

const table: RouteTable = {
  "/": () => <p>sign-in form</p>,
  "/dash": () => <DashScreen />,
  "/tickets": () => <ScreenFrame title={TEXTS.ticketsTitle} />,
  "/tasks": () => <ScreenFrame title={TEXTS.tasksTitle} />,
};

function renderDash(): NavigationStack {
  const stack = new NavigationStack(table, ROUTES.dash);
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost stack={stack} withHistory={false} />
    </ThemeProvider>,
  );
  return stack;
}

async function storeUser(user: unknown): Promise<void> {
  await AppData.saveData("text", "user", JSON.stringify(user));
}

function answerWith(body: string, init: ResponseInit = {}) {
  return vi
    .spyOn(globalThis, "fetch")
    .mockImplementation(() =>
      Promise.resolve(
        new Response(body, { headers: { "Content-Type": "application/json" }, ...init }),
      ),
    );
}

/** Lets the store read, the request and the redraw run. */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

function tile(caption: string): HTMLElement {
  return screen.getByRole("button", { name: new RegExp(caption) });
}

function counters(): [string, string] {
  const counter = (caption: string): string => tile(caption).textContent.replace(caption, "");
  return [counter(TEXTS.unreadTickets), counter(TEXTS.weekTasks)];
}

afterEach(async () => {
  await AppData.Clear();
});

describe("dashboard counters", () => {
  it("show 0 and 0 before the answer", async () => {
    await storeUser({ id: "7" });
    const fetch = vi.spyOn(globalThis, "fetch").mockReturnValue(new Promise(() => undefined));
    renderDash();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(counters()).toEqual(["0", "0"]);
  });

  it("ask /api/getDash once with a multipart uid and show the answer", async () => {
    await storeUser({ id: "7", user: "Dana" });
    const fetch = answerWith(JSON.stringify({ tickets_new: "3", last_week_tasks: 12 }));
    renderDash();
    await settle();

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toMatch(/\/api\/getDash\?auth=/);
    const headers = new Headers(init?.headers);
    expect(headers.get("content-type")).toMatch(/^multipart\/form-data; boundary=/);
    const body = new TextDecoder().decode(init?.body as Uint8Array);
    expect(body).toContain('content-disposition: form-data; name="uid"\r\n\r\n7\r\n');
    expect(counters()).toEqual(["3", "12"]);
  });

  it.each([
    ["a numeric id", { id: 7, user: "Dana" }],
    ["no id", { user: "Dana" }],
  ])("send nothing for a user record with %s", async (_, user) => {
    await storeUser(user);
    const fetch = answerWith(JSON.stringify({ tickets_new: "3", last_week_tasks: 12 }));
    renderDash();
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(counters()).toEqual(["0", "0"]);
  });

  it.each([
    ["nothing stored", undefined],
    ["an empty text", ""],
    ["text that is not JSON", "{"],
  ])("send nothing with %s under user", async (_, stored) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    if (stored !== undefined) await AppData.saveData("text", "user", stored);
    const fetch = answerWith("{}");
    renderDash();
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(counters()).toEqual(["0", "0"]);
  });

  it.each([
    ["the false answer", "false", 200],
    ["a body that is not JSON", "<html>busy</html>", 200],
    ["JSON that is not an object", '["3", 12]', 200],
    ["a false error page", "false", 500],
  ])("keep 0 and 0 after %s", async (_, body, status) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await storeUser({ id: "7" });
    const fetch = answerWith(body, { status });
    renderDash();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(counters()).toEqual(["0", "0"]);
  });

  it("keep 0 and 0 when the service cannot be reached", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await storeUser({ id: "7" });
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    renderDash();
    await settle();
    expect(counters()).toEqual(["0", "0"]);
  });

  it("take a received summary whole, a missing counter reading 0", async () => {
    await storeUser({ id: "7" });
    answerWith(JSON.stringify({ last_week_tasks: "5" }));
    renderDash();
    await settle();
    expect(counters()).toEqual(["0", "5"]);
  });
});

describe("dashboard tiles", () => {
  it("open the list screens without a route name", async () => {
    answerWith("false");
    const stack = renderDash();
    fireEvent.click(tile(TEXTS.unreadTickets));
    expect(stack.getScreens().map((s) => s.routeName)).toEqual([ROUTES.dash, null]);

    const title = await screen.findByRole("heading", { name: TEXTS.ticketsTitle });
    expect(title).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: TEXTS.drawerButton }));
    const drawer = screen.getByRole("dialog", { name: TEXTS.drawerButton });
    expect(within(drawer).queryAllByRole("button", { current: "page" })).toEqual([]);

    act(() => {
      stack.pop();
    });
    fireEvent.click(tile(TEXTS.weekTasks));
    expect(await screen.findByRole("heading", { name: TEXTS.tasksTitle })).toBeInTheDocument();
    expect(stack.getScreens().map((s) => s.routeName)).toEqual([ROUTES.dash, null]);
  });
});
