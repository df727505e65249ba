/*
 * Drives the login screen inside a small app: forwarding to a stored page, taking over from the
 * early sign-in, the checks before sending, and the request with its answers, refusals and time
 * limit. startApp mounts the navigation and the notices and hands back the fields with a signIn
 * shortcut, while fetch is replaced in the tests that watch or answer requests. Storage is the
 * state shared by app and test; it is emptied before each test, so whatever the screen should find
 * at start must be saved before startApp. Results are read from the route stack, the stored keys
 * and the notices.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationHost, NavigationStack, type RouteTable } from "../platform/navigation.tsx";
import { NoticeHost } from "../widgets/notice.tsx";
import { AppData, type StoreKey, type ValueType } from "../state/appdata.ts";
import { EARLY_SIGN_IN_EVENT } from "../platform/boot_hold.ts";
import type { EarlySignInAnswer, EarlySignInQuestion } from "../state/early_sign_in.ts";
import { login } from "./login.tsx";
import { TEXTS } from "../design/texts.ts";
import { CALL_LIMITS_MS } from "../state/call_limits.ts";

/**
 * Only "/" holds the real screen; the others are stubs whose text shows that they were reached.
 * "/dashboard" is not a key here, which makes it a damaged page in the forwarding tests.
 */
const table: RouteTable = {
  "/": login,
  "/dash": () => <p>לוח הבקרה</p>,
  "/tickets": () => <p>פניות</p>,
  "/tasks": () => <p>משימות</p>,
  "/quick-replies": () => null,
};

/**
 * The fields are looked up right after the first render, so the form has to be there at once, even
 * when a stored page is about to replace it. The notices are mounted beside the navigation, so
 * they do not go away with a screen.
 */
function startApp() {
  const stack = new NavigationStack(table, "/");
  render(
    <>
      <NavigationHost stack={stack} withHistory={false} />
      <NoticeHost />
    </>,
  );
  const user = userEvent.setup();
  const email = screen.getByRole("textbox", { name: "אימייל" });
  const password = screen.getByLabelText("סיסמה");
  return {
    stack,
    user,
    email,
    password,
    routes: () => stack.getScreens().map((s) => s.routeName),
    /** Tells a screen apart from a fresh copy of the same route. */
    screenIds: () => stack.getScreens().map((s) => s.id),
    signIn: async (emailText: string, passwordText: string) => {
      // An empty text leaves the field untouched. user.type reads braces as key names, as in
      // "{Enter}", so a text containing them is not typed literally.
      if (emailText) await user.type(email, emailText);
      if (passwordText) await user.type(password, passwordText);
      await user.click(screen.getByRole("button", { name: "התחברות" }));
    },
  };
}

/** Lets every pending store operation and answer be handled. */
async function settle(): Promise<void> {
  await act(async () => {
    // The read serves only as a wait, so its result and any rejection are dropped.
    await AppData.getData("text", "page").catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * A Response body can be read only once, so a test that answers two requests has to build two of
 * these.
 */
function answer(body: string, status = 200): Response {
  return new Response(body, {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8" },
  });
}

const spyOnFetch = () => vi.spyOn(globalThis, "fetch");

/** A service answer that arrives only when the test says so. */
function heldAnswers(fetchSpy: ReturnType<typeof spyOnFetch>) {
  // Resolvers in the order of the requests: index 0 answers the first fetch, and an index without
  // a request does nothing. The held promise takes no notice of an abort signal.
  const pending: ((response: Response) => void)[] = [];
  fetchSpy.mockImplementation(() => new Promise<Response>((resolve) => pending.push(resolve)));
  return async (index: number, response: Response) => {
    await act(async () => {
      pending[index]?.(response);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
}

async function stored(key: StoreKey): Promise<unknown> {
  return AppData.getData("text", key);
}

beforeEach(async () => {
  await AppData.Clear();
  // Removes what else may lie in the browser's storage, so that a test can expect it to hold no
  // keys at all.
  window.localStorage.clear();
});

describe("forwarding at start", () => {
  it("replaces itself with the stored page, leaving that page alone on the stack", async () => {
    await AppData.saveData("text", "page", "/dash");
    const { routes } = startApp();
    expect(await screen.findByText("לוח הבקרה")).toBeVisible();
    // A page pushed on top would give "/" and "/dash"; the single entry shows that the login
    // screen was replaced.
    expect(routes()).toEqual(["/dash"]);
  });

  it.each<[string, ValueType, string | number]>([
    ["nothing stored", "text", ""],
    ["this screen's own route", "text", "/"],
    ["a damaged page", "text", "/dashboard"],
    ["a page of another kind", "integer", 7],
  ])("keeps the form for %s", async (_case, kind, value) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    if (value !== "") await AppData.saveData(kind, "page", value);
    const { routes, screenIds } = startApp();
    // Route names alone would not show the form being swapped for a new copy of "/". The ids
    // would, and a swap would lose what had been typed.
    const shownFirst = screenIds();
    await settle();
    expect(screen.getByRole("heading", { name: "להתחבר" })).toBeVisible();
    expect(routes()).toEqual(["/"]);
    expect(screenIds()).toEqual(shownFirst);
  });
});

describe("taking the form over from the early sign-in", () => {
  /** Answers the screen's question as the early script would, once. */
  function earlyForm(answer: Omit<EarlySignInAnswer, "dismissNotice">) {
    const dismissNotice = vi.fn();
    const onQuestion = (event: Event): void => {
      // Taken off at the first question, so a later one gets no answer from here.
      document.removeEventListener(EARLY_SIGN_IN_EVENT, onQuestion);
      // Listeners run during the dispatch, so the answer is already in the event when the asking
      // code goes on. For that, earlyForm must be called before startApp.
      (event as CustomEvent<EarlySignInQuestion>).detail.answer = { ...answer, dismissNotice };
    };
    document.addEventListener(EARLY_SIGN_IN_EVENT, onQuestion);
    return { dismissNotice };
  }
  const userRecord = { kind: "data", data: { id: "17", user: "דנה" } } as const;

  // The flags stand in the order e-mail, password: false and true show the password's message
  // alone.
  it.each<[string, readonly boolean[], string[]]>([
    ["both messages", [true, true], ["Check your email", "Password can't be empty"]],
    ["the password's message alone", [false, true], ["Password can't be empty"]],
    ["no message", [false, false], []],
  ])("shows %s as the early form did, sending nothing", async (_case, failed, messages) => {
    const fetchSpy = spyOnFetch();
    earlyForm({ failed, pending: [], isSignedIn: false });
    startApp();
    await settle();
    // Goes through both messages in each case, so one that should be absent is checked too.
    for (const message of ["Check your email", "Password can't be empty"]) {
      expect(screen.queryByText(message) !== null).toBe(messages.includes(message));
    }
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("carries on a sign-in the early form sent: busy until it is answered, then the dashboard", async () => {
    const fetchSpy = spyOnFetch();
    let answer: (outcome: typeof userRecord) => void = () => undefined;
    // The executor runs at once, so the real resolver has replaced the empty function before
    // anything calls it.
    const pending = new Promise<typeof userRecord>((resolve) => (answer = resolve));
    earlyForm({ failed: [false, false], pending: [pending], isSignedIn: false });
    const { routes } = startApp();
    await settle();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(async () => {
      answer(userRecord);
      // Awaited inside act, so that the screen's reaction to the outcome is drawn before the test
      // goes on.
      await pending;
    });
    expect(await screen.findByText("לוח הבקרה")).toBeVisible();
    expect(routes()).toEqual(["/dash"]);
    // Only the data part of the outcome is stored, without its kind. The untouched fetch shows
    // that the request is not sent a second time.
    expect(await stored("user")).toBe('{"id":"17","user":"דנה"}');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("takes a refusal of the early sign-in as its own; the app's notice replaces the early one", async () => {
    const { dismissNotice } = earlyForm({
      failed: [false, false],
      pending: [Promise.resolve({ kind: "false" })],
      isSignedIn: false,
    });
    const { password, routes } = startApp();
    await settle();
    expect(await screen.findByRole("alert")).toHaveTextContent("Something wrong");
    expect(dismissNotice).toHaveBeenCalledOnce();
    expect(password).toHaveValue("");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(routes()).toEqual(["/"]);
  });

  it("stays busy after an early sign-in already stored, until the stored page opens", async () => {
    await AppData.saveData("text", "page", "/dash");
    earlyForm({ failed: [false, false], pending: [], isSignedIn: true });
    const { routes } = startApp();
    // Looked for right after the mount with no wait between, so the busy state has to come with
    // the first drawing and not after the store has been read.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByText("לוח הבקרה")).toBeVisible();
    expect(routes()).toEqual(["/dash"]);
  });
});

describe("checks before sending", () => {
  it.each([
    ["", "", ["Check your email", "Password can't be empty"]],
    ["agent@example.com", "", ["Password can't be empty"]],
  ])("email %j, password %j shows %j and sends nothing", async (email, pass, messages) => {
    const fetchSpy = spyOnFetch();
    const { signIn } = startApp();
    await signIn(email, pass);
    for (const message of ["Check your email", "Password can't be empty"]) {
      expect(screen.queryByText(message) !== null).toBe(messages.includes(message));
    }
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("the keyboard's Enter (Go)", () => {
  // The last column is the number of requests expected. The case that presses Enter on an empty
  // password expects none and the message instead.
  it.each([
    ["the password field", "secret{Enter}", 1],
    ["the e-mail field", "secret", 1],
    ["an empty password field", "{Enter}", 0],
  ])("in %s presses the button", async (_case, passwordKeys, requests) => {
    const fetchSpy = spyOnFetch().mockResolvedValue(answer("false"));
    const { user, email, password } = startApp();
    await user.type(email, "agent@example.com");
    await user.type(password, passwordKeys);
    // Here Enter is pressed in the e-mail field, after the password has been filled in; before
    // that the check would stop the sending.
    if (!passwordKeys.includes("{Enter}")) await user.type(email, "{Enter}");
    await settle();
    expect(fetchSpy).toHaveBeenCalledTimes(requests);
    expect(screen.queryByText("Password can't be empty") !== null).toBe(requests === 0);
  });

  it("labels the keys and keeps the phone from capitalising the address", () => {
    const { email, password } = startApp();
    expect(email).toHaveAttribute("enterkeyhint", "next");
    expect(password).toHaveAttribute("enterkeyhint", "go");
    expect(email).toHaveAttribute("autocapitalize", "none");
    expect(email).toHaveAttribute("autocorrect", "off");
    expect(email).toHaveAttribute("spellcheck", "false");
  });
});

describe("signing in", () => {
  it("sends the texts as typed, stores the user and leaves the dashboard alone", async () => {
    const fetchSpy = spyOnFetch().mockResolvedValue(answer('{"id":"17","user":"דנה כהן","x":[1]}'));
    const { signIn, routes } = startApp();
    // The outer spaces and the password of a single space are deliberate: neither is trimmed, and
    // one space counts as a filled field.
    await signIn(" agent@example.com ", " ");

    expect(await screen.findByText("לוח הבקרה")).toBeVisible();
    expect(routes()).toEqual(["/dash"]);
    expect(await stored("user")).toBe('{"id":"17","user":"דנה כהן","x":[1]}');
    expect(await stored("page")).toBe("/dash");
    expect(await stored("favourite")).toBe("");

    const [url, init] = fetchSpy.mock.calls[0] ?? [];
    expect(url).toEqual(expect.stringContaining("/api/login?auth="));
    // The body is sent as bytes, so it is decoded first; URLSearchParams then undoes the form
    // encoding. Comparing the whole list of pairs also fixes their order and rules out further
    // fields.
    const body = new URLSearchParams(new TextDecoder().decode(init?.body as Uint8Array));
    expect([...body]).toEqual([
      ["login", " agent@example.com "],
      ["password", " "],
    ]);
  });

  it("shows the animation from the press until the answer has been handled", async () => {
    // With an immediate answer the wait could be over before the animation is looked for.
    const release = heldAnswers(spyOnFetch());
    const { signIn } = startApp();
    await signIn("agent@example.com", "secret");
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await release(0, answer("false"));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("gives up a sign-in that has no answer at its time limit, the e-mail kept", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The fake clock also moves with real time, since user-event waits on timers between keys and
    // would hang on a clock that stands still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const fetchSpy = spyOnFetch();
      // As these promises ignore the abort, the wait has to be ended by the time limit itself and
      // not by fetch rejecting.
      heldAnswers(fetchSpy);
      const { signIn, email, routes } = startApp();
      await signIn("agent@example.com", "secret");
      const request = fetchSpy.mock.calls[0]?.[1];
      // The clock also runs on by itself, so the step before the limit leaves it a margin.
      await act(() => vi.advanceTimersByTimeAsync(CALL_LIMITS_MS.signIn - 1_000));
      expect(screen.getByRole("progressbar")).toBeInTheDocument();
      expect(request?.signal?.aborted).toBe(false);

      // Together with the step before, this makes up the full limit. The time that passed during
      // the steps only adds to it, so the limit is surely reached.
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(request?.signal?.aborted).toBe(true);
      expect(screen.getByRole("alert")).toHaveTextContent(TEXTS.signInUnanswered);
      expect(email).toHaveValue("agent@example.com");
      expect(routes()).toEqual(["/"]);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests,
      // whose settle waits for a real timer.
      vi.useRealTimers();
    }
  });

  // The body decides and not the status: "false" is a refusal with 200 as well as with 401.
  it.each([200, 401])('takes a "false" body as a refusal (HTTP %i)', async (status) => {
    spyOnFetch().mockResolvedValue(answer("false", status));
    const { signIn, email, password, routes } = startApp();
    await signIn("agent@example.com", "wrong");

    expect(await screen.findByRole("alert")).toHaveTextContent("Something wrong");
    expect(email).toHaveValue("agent@example.com");
    // A refusal empties the password and keeps the e-mail; the failures in the next table keep
    // both.
    expect(password).toHaveValue("");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(routes()).toEqual(["/"]);
    expect(await stored("user")).toBeUndefined();
  });

  // The comparison with "false" is exact, so a space in front makes it an unusable answer and no
  // refusal. An array is valid JSON but no user record either. Only the lost connection has a
  // notice text of its own.
  it.each<[string, () => Promise<Response>, string]>([
    [
      "no connection",
      () => Promise.reject(new TypeError("Failed to fetch")),
      TEXTS.signInUnanswered,
    ],
    ["a body that differs from false", () => Promise.resolve(answer(" false")), "Something wrong"],
    ["JSON that is no object", () => Promise.resolve(answer('["id"]')), "Something wrong"],
    ["a body that is not JSON", () => Promise.resolve(answer("<html>")), "Something wrong"],
  ])("ends the wait with the red notice after %s, storing nothing", async (_case, reply, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Given as a function, so the rejected promise comes into being when fetch is called and has a
    // handler from the start.
    spyOnFetch().mockImplementation(reply);
    const { signIn, email, password, routes } = startApp();
    await signIn("agent@example.com", "secret");

    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(email).toHaveValue("agent@example.com");
    expect(password).toHaveValue("secret");
    expect(routes()).toEqual(["/"]);
    expect(await stored("user")).toBeUndefined();
    expect(await stored("page")).toBeUndefined();
  });

  it("fails when the device cannot keep the user record, storing nothing else", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Larger than the browser's storage allows for one origin.
    const huge = JSON.stringify({ id: "1", user: "x".repeat(6_000_000) });
    spyOnFetch().mockResolvedValue(answer(huge));
    const { signIn, routes } = startApp();
    await signIn("agent@example.com", "secret");

    expect(await screen.findByRole("alert")).toHaveTextContent("Something wrong");
    expect(routes()).toEqual(["/"]);
    // A stored page would forward the next start to the dashboard although no user record was
    // kept.
    expect(await stored("page")).toBeUndefined();
    expect(await stored("favourite")).toBeUndefined();
    expect(Object.keys(window.localStorage)).toEqual([]);
  });

  it("stores an answer that arrives after the screen has gone, and opens nothing", async () => {
    const release = heldAnswers(spyOnFetch());
    const { signIn, user, routes, screenIds } = startApp();
    await signIn("agent@example.com", "secret");
    // The first request is still held, and this press sends another, so there are two to answer, 0
    // and 1.
    await user.click(screen.getByRole("button", { name: "התחברות" }));

    // The first answer opens the dashboard and takes the login screen away while the second
    // request is still waiting.
    await release(0, answer('{"id":"1","user":"first"}'));
    expect(routes()).toEqual(["/dash"]);
    // Kept to compare with later: a second opening of "/dash" would show the same route name but
    // another id.
    const dashboard = screenIds();
    await release(1, answer('{"id":"2","user":"second"}'));
    await settle();

    expect(screenIds()).toEqual(dashboard);
    expect(screen.getByText("לוח הבקרה")).toBeVisible();
    // The later answer overwrites the first record although its screen is gone; what it must not
    // do is navigate or show a notice.
    expect(await stored("user")).toBe('{"id":"2","user":"second"}');
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
