import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../design/theme.ts";
import { TEXTS } from "../design/texts.ts";
import { ROUTES } from "../platform/routes.ts";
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

/**
 * Answers every request with the body; `bodyRead` resolves once the app has read a body whole,
 * and the act around it lets what follows from it (decoding, the redraw) run out.
 */
function answerWith(body: string, init: ResponseInit = {}) {
  const reads: Promise<ArrayBuffer>[] = [];
  const fetch = vi.spyOn(globalThis, "fetch").mockImplementation(() => {
    const response = new Response(body, {
      headers: { "Content-Type": "application/json" },
      ...init,
    });
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = () => {
      const reading = read();
      reads.push(reading);
      return reading;
    };
    return Promise.resolve(response);
  });
  const bodyRead = async (): Promise<void> => {
    await waitFor(() => expect(reads).toHaveLength(1));
    await act(() => reads[0]);
  };
  return { fetch, bodyRead };
}

/**
 * For the cases that send nothing: a store read queued behind the screen's own is answered after
 * it, and the act around it lets the screen's steps after its read run out.
 */
async function screenOpened(): Promise<void> {
  await act(() => AppData.getData("text", "user"));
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
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(counters()).toEqual(["0", "0"]);
  });

  it("ask /api/getDash once with a multipart uid and show the answer", async () => {
    await storeUser({ id: "7", user: "Dana" });
    const { fetch } = answerWith(JSON.stringify({ tickets_new: "3", last_week_tasks: 12 }));
    renderDash();
    await waitFor(() => expect(counters()).toEqual(["3", "12"]));

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toMatch(/\/api\/getDash\?auth=/);
    const headers = new Headers(init?.headers);
    expect(headers.get("content-type")).toMatch(/^multipart\/form-data; boundary=/);
    const body = new TextDecoder().decode(init?.body as Uint8Array);
    expect(body).toContain('content-disposition: form-data; name="uid"\r\n\r\n7\r\n');
  });

  it.each([
    ["a numeric id", { id: 7, user: "Dana" }],
    ["no id", { user: "Dana" }],
  ])("send nothing for a user record with %s", async (_, user) => {
    await storeUser(user);
    const { fetch } = answerWith(JSON.stringify({ tickets_new: "3", last_week_tasks: 12 }));
    renderDash();
    await screenOpened();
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
    const { fetch } = answerWith("{}");
    renderDash();
    await screenOpened();
    expect(fetch).not.toHaveBeenCalled();
    expect(counters()).toEqual(["0", "0"]);
  });

  it.each([
    ["the false answer", "false", 200, false],
    ["a body that is not JSON", "<html>busy</html>", 200, true],
    ["JSON that is not an object", '["3", 12]', 200, true],
    ["a false error page", "false", 500, false],
  ])("keep 0 and 0 after %s", async (_, body, status, isFailure) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await storeUser({ id: "7" });
    const { fetch, bodyRead } = answerWith(body, { status });
    renderDash();
    await bodyRead();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(counters()).toEqual(["0", "0"]);
    // "false" is an answer, not a failure: only the others reach the device log.
    const logged = warn.mock.calls.filter(([line]) => String(line).includes("getDash"));
    expect(logged).toHaveLength(isFailure ? 1 : 0);
  });

  it("keep 0 and 0 when the service cannot be reached", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await storeUser({ id: "7" });
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    renderDash();
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining("getDash")));
    expect(counters()).toEqual(["0", "0"]);
  });

  it("take a received summary whole, a missing counter reading 0", async () => {
    await storeUser({ id: "7" });
    answerWith(JSON.stringify({ last_week_tasks: "5" }));
    renderDash();
    await waitFor(() => expect(counters()).toEqual(["0", "5"]));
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
