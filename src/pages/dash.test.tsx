/*
 * Drives the dashboard on a real navigation stack, with the global fetch replaced by a spy and the
 * user record written to the app's own store. The screen reads that record and sends its request
 * on opening, so a case puts the user and the answer in place before it draws. The checks read the
 * tiles' text and the connection line, as someone at the page would. Timers, spies and both stores
 * are reset after each test, so that a user or a kept copy from one case does not decide the next.
 */
import "fake-indexeddb/auto";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { theme } from "../design/theme.ts";
import { TEXTS } from "../design/texts.ts";
import { ROUTES } from "../platform/routes.ts";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import { DeviceStore } from "../platform/device_store.ts";
import { AppData } from "../state/appdata.ts";
import { KEPT } from "../state/kept_copies.ts";
import { KEPT_COPY_WAIT_MS } from "../state/screen_load.ts";
import { ScreenFrame } from "../widgets/screen_frame.tsx";
import { workWatch } from "../state/work_watch.ts";
import { DashScreen } from "./dash.tsx";

/**
 * The two list routes are bare frames with a title: enough for a tile to open something a heading
 * can identify, without the real list screens and their requests.
 */
const table: RouteTable = {
  "/": () => <p>sign-in form</p>,
  "/dash": () => <DashScreen />,
  "/tickets": () => <ScreenFrame title={TEXTS.ticketsTitle} />,
  "/tasks": () => <ScreenFrame title={TEXTS.tasksTitle} />,
  "/quick-replies": () => null,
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
  // Stored as JSON text, the form the dashboard's load has to parse. The cases about unreadable
  // text call saveData themselves, since this would turn their text into a valid JSON string.
  await AppData.saveData("text", "user", JSON.stringify(user));
}

/**
 * Answers every request with the body; `bodyRead` resolves once the app has read a body whole,
 * and the act around it lets what follows from it (decoding, the redraw) run out.
 */
function answerWith(body: string, init: ResponseInit = {}) {
  const reads: Promise<ArrayBuffer>[] = [];
  const fetch = vi.spyOn(globalThis, "fetch").mockImplementation(() => {
    // A new Response for each call, because a body can be read just once.
    const response = new Response(body, {
      headers: { "Content-Type": "application/json" },
      ...init,
    });
    // Taken before the method is replaced, so the replacement does not call itself, and bound
    // because the native method fails when called without its Response.
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = () => {
      const reading = read();
      // The app gets the same promise that is recorded here, so waiting for it waits for the app's
      // own read and does not consume the body a second time.
      reads.push(reading);
      return reading;
    };
    return Promise.resolve(response);
  });
  const bodyRead = async (): Promise<void> => {
    // Holds out for exactly one read: a second request whose body is read would make this fail
    // too.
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
  // The button's name holds the counter as well as the caption, so the caption is matched as a
  // part of it. It goes into a pattern unescaped and must not contain characters special to one.
  return screen.getByRole("button", { name: new RegExp(caption) });
}

function counters(): [string, string] {
  // A tile's text is its counter followed by its caption, so "12" with the caption leaves "12".
  // For an unknown counter both the drawn sign and the spoken words are left, which is why UNKNOWN
  // joins the two.
  const counter = (caption: string): string => tile(caption).textContent.replace(caption, "");
  return [counter(TEXTS.unreadTickets), counter(TEXTS.weekTasks)];
}

afterEach(async () => {
  // Comes first, so the stores are not cleared on a faked clock left behind by a case that stopped
  // halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all([AppData.Clear(), DeviceStore.eraseAll()]);
});

const UNKNOWN = TEXTS.unknownCounter + TEXTS.unknownCounterSpoken;

function connectionLine(): HTMLElement | null {
  return screen.queryByRole("region", { name: TEXTS.connectionLine });
}

describe("dashboard counters", () => {
  it("show 0 and 0 before the answer", async () => {
    await storeUser({ id: "7" });
    // A promise that does not settle keeps the load in flight, so the counters read below are
    // those from before an answer.
    const fetch = vi.spyOn(globalThis, "fetch").mockReturnValue(new Promise(() => undefined));
    renderDash();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(counters()).toEqual(["0", "0"]);
  });

  it("ask /api/getDash once with a multipart uid and show the answer", async () => {
    await storeUser({ id: "7", user: "Dana" });
    // One counter comes as text and the other as a number; both have to be drawn as plain digits.
    const { fetch } = answerWith(JSON.stringify({ tickets_new: "3", last_week_tasks: 12 }));
    renderDash();
    await waitFor(() => expect(counters()).toEqual(["3", "12"]));

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toMatch(/\/api\/getDash\?auth=/);
    const headers = new Headers(init?.headers);
    expect(headers.get("content-type")).toMatch(/^multipart\/form-data; boundary=/);
    const body = new TextDecoder().decode(init?.body as Uint8Array);
    // The blank line ends the part's headers and the line break after 7 ends its value, so this
    // pins the uid to exactly "7" and not to something that starts with it.
    expect(body).toContain('content-disposition: form-data; name="uid"\r\n\r\n7\r\n');
  });

  it.each([
    ["a numeric id", { id: 7, user: "Dana" }],
    ["no id", { user: "Dana" }],
  ])("send nothing for a user record with %s", async (_, user) => {
    await storeUser(user);
    // A usable answer stands ready although none should be asked for: a request sent by mistake
    // would also turn the counters to 3 and 12.
    const { fetch } = answerWith(JSON.stringify({ tickets_new: "3", last_week_tasks: 12 }));
    renderDash();
    // Without this wait the checks would pass at once, before the screen had read the user and
    // decided whether to ask.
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
    // Undefined leaves the key unwritten, while the empty text is really stored; they are two
    // separate cases.
    if (stored !== undefined) await AppData.saveData("text", "user", stored);
    const { fetch } = answerWith("{}");
    renderDash();
    await screenOpened();
    expect(fetch).not.toHaveBeenCalled();
    expect(counters()).toEqual(["0", "0"]);
  });

  it.each([
    ["the false answer", "false", 200],
    ["a false error page", "false", 500],
  ])("keep 0 and 0 after %s, with no line", async (_, body, status) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await storeUser({ id: "7" });
    const { fetch, bodyRead } = answerWith(body, { status });
    renderDash();
    // The counters read 0 and 0 before the answer as well, so checking them proves something just
    // when the body has been read and handled.
    await bodyRead();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(counters()).toEqual(["0", "0"]);
    expect(connectionLine()).toBeNull();
    // "false" is an answer, not a failure: it does not reach the device log.
    expect(warn.mock.calls.filter(([line]) => String(line).includes("getDash"))).toEqual([]);
  });

  it.each([
    ["a body that is not JSON", "<html>busy</html>", 200],
    ["JSON that is not an object", '["3", 12]', 200],
    ["an HTML error page", "<html>Internal error</html>", 500],
    ["JSON cut short", '{"tickets_new":"3","last_w', 200],
  ])("show — and the unusable answer line after %s", async (_, body, status) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await storeUser({ id: "7" });
    const { bodyRead } = answerWith(body, { status });
    renderDash();
    await bodyRead();
    await waitFor(() => expect(counters()).toEqual([UNKNOWN, UNKNOWN]));
    expect(connectionLine()).toHaveTextContent(TEXTS.unusableAnswer);
    // An answer that cannot be used and a service that cannot be reached have separate texts, and
    // the line must not show the wrong one.
    expect(connectionLine()).not.toHaveTextContent(TEXTS.noConnection);
    expect(warn.mock.calls.filter(([line]) => String(line).includes("getDash"))).toHaveLength(1);
  });

  it("show — and the no connection line when the service cannot be reached, until a retry gets the counts", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await storeUser({ id: "7" });
    // A TypeError is what fetch rejects with when the network fails, as opposed to an error
    // status, which still resolves.
    const fetch = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    renderDash();
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining("getDash")));
    await waitFor(() => expect(counters()).toEqual([UNKNOWN, UNKNOWN]));
    expect(connectionLine()).toHaveTextContent(TEXTS.noConnection);

    // This single Response can be read once, which is enough because the retry sends one request.
    fetch.mockResolvedValue(
      new Response('{"tickets_new":"16","last_week_tasks":5}', {
        headers: { "Content-Type": "application/json" },
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: TEXTS.retry }));
    await waitFor(() => expect(counters()).toEqual(["16", "5"]));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(connectionLine()).toBeNull();
  });

  it("ask nothing more for a retry or a refresh while a load is in flight", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await storeUser({ id: "7" });
    const fetch = vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    renderDash();
    await waitFor(() => expect(connectionLine()).toHaveTextContent(TEXTS.noConnection));
    // Put in after the first load has failed, so the list holds the requests from the retry
    // onwards, and answers[0] is the retry's.
    const answers = fakeFetchNow();
    fireEvent.click(screen.getByRole("button", { name: TEXTS.retry }));
    await waitFor(() => expect(answers).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: TEXTS.retry }));
    fireEvent.click(screen.getByRole("button", { name: TEXTS.refresh }));
    // Gives a wrongly sent extra request time to show up before the count is checked again.
    await screenOpened();
    expect(answers).toHaveLength(1);
    await act(() => answers[0]?.('{"tickets_new":"2","last_week_tasks":3}'));
    await waitFor(() => expect(counters()).toEqual(["2", "3"]));
    // The count goes on from the first spy: the failed opening request and one retry make 2, so
    // the second retry and the refresh added nothing.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("take a received summary whole, a missing counter reading 0", async () => {
    await storeUser({ id: "7" });
    // The answer replaces the summary as a whole. With tickets_new absent, the tile gets
    // undefined, which counterText draws as "0"; that is not the same as the unknown sign of a
    // failed load.
    answerWith(JSON.stringify({ last_week_tasks: "5" }));
    renderDash();
    await waitFor(() => expect(counters()).toEqual(["0", "5"]));
  });
});

describe("dashboard counters kept on the device", () => {
  const KEPT_SUMMARY = { kind: "data", data: { tickets_new: "16", last_week_tasks: 5 } } as const;

  async function keepCounters(at: Date): Promise<void> {
    // Fakes just the date, which stamps the copy, and leaves the timers real so the store's write
    // can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at);
    await KEPT.summary.write({ id: "7" }, KEPT_SUMMARY);
    vi.useRealTimers();
  }

  it("show the kept counters with their time when the service cannot be reached", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await storeUser({ id: "7" });
    const today = new Date();
    // Five past midnight today in local time, so the line is expected to give the time as 00:05
    // whatever the hour the test runs at.
    await keepCounters(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 5));
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    renderDash();
    await waitFor(() => expect(counters()).toEqual(["16", "5"]));
    expect(connectionLine()).toHaveTextContent(TEXTS.noConnection);
    expect(connectionLine()).toHaveTextContent(`${TEXTS.keptAtPrefix}00:05`);
  });

  it("never show another agent's counters", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The copy belongs to agent 8 while agent 7 is signed in, so the failed load has to end in
    // unknown counters and not in 16 and 5.
    await KEPT.summary.write({ id: "8" }, KEPT_SUMMARY);
    await storeUser({ id: "7" });
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    renderDash();
    await waitFor(() => expect(counters()).toEqual([UNKNOWN, UNKNOWN]));
    expect(connectionLine()).not.toHaveTextContent(TEXTS.keptAtPrefix);
  });

  it("show the kept counters after the wait, until the late answer takes over", async () => {
    // The later asks for new work count only the service's answers, never the kept copy.
    const watched: unknown[] = [];
    const stopWatching = workWatch.subscribe(({ summary }) => watched.push(summary.tickets_new));
    await storeUser({ id: "7" });
    await keepCounters(new Date());
    const calls = fakeFetchNow();
    // Fakes the timeouts, so the wait before the kept copy is shown can be stepped through instead
    // of sat out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    renderDash();
    // Stops 100 ms short of the wait, where the initial zeros must still stand; the 200 ms step
    // further down ends 100 ms past it.
    await act(() => vi.advanceTimersByTimeAsync(KEPT_COPY_WAIT_MS - 100));
    expect(calls).toHaveLength(1);
    expect(counters()).toEqual(["0", "0"]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(counters()).toEqual(["16", "5"]);
    expect(connectionLine()).toHaveTextContent(TEXTS.keptAtPrefix);
    // The request is still in flight and has not failed, so the line gives the copy's time without
    // claiming there is no connection.
    expect(connectionLine()).not.toHaveTextContent(TEXTS.noConnection);
    expect(watched).toEqual([]);

    // Real timers have to be back before the answer is given: the answering function waits 20 ms
    // on setTimeout, which would not fire on the faked clock.
    vi.useRealTimers();
    await act(() => calls[0]?.('{"tickets_new":"17","last_week_tasks":6}'));
    await waitFor(() => expect(counters()).toEqual(["17", "6"]));
    expect(connectionLine()).toBeNull();
    expect(watched).toEqual(["17"]);
    // The watch is shared by the whole module and afterEach does not end subscriptions, so the
    // test drops its own.
    stopWatching();
  });
});

/** Every fetch waits until the test answers it with a body. */
function fakeFetchNow(): ((body: string) => Promise<void>)[] {
  const calls: ((body: string) => Promise<void>)[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(
    () =>
      new Promise<Response>((resolve) => {
        calls.push(async (body) => {
          resolve(new Response(body, { headers: { "Content-Type": "application/json" } }));
          // Keeps the caller's act open for 20 ms after the answer, so the app can read the body,
          // decode it and redraw within it.
          await new Promise((settled) => setTimeout(settled, 20));
        });
      }),
  );
  return calls;
}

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
    // The list was pushed without a route name, so the drawer has no entry to mark as the current
    // page.
    expect(within(drawer).queryAllByRole("button", { current: "page" })).toEqual([]);

    act(() => {
      stack.pop();
    });
    fireEvent.click(tile(TEXTS.weekTasks));
    expect(await screen.findByRole("heading", { name: TEXTS.tasksTitle })).toBeInTheDocument();
    // Two screens again and not three, since the first list was popped before the second tile was
    // tapped.
    expect(stack.getScreens().map((s) => s.routeName)).toEqual([ROUTES.dash, null]);
  });
});
