// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sendPost } from "../platform/http.ts";
import {
  createServiceClient,
  login as defaultLogin,
  type CallOutcome,
  type SaveOutcome,
  type ServiceClient,
} from "./service_client.ts";
import { CALL_LIMITS_MS } from "./call_limits.ts";

/**
 * Letters and digits alone, so the key stands in the query exactly as written here and the
 * expected addresses can be built by plain interpolation; the client puts it into the address
 * without escaping it.
 */
const KEY = "LoopKey0123456789abcdefghij";
/**
 * The failure of a read. Saves and sends have no `reason`, so their tests spell out `{ kind:
 * "noAnswer" }` instead.
 */
const NO_ANSWER = { kind: "failed", reason: "noAnswer" } as const;

type Recorded = {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
};
/**
 * Called once the request has arrived to its last byte, so a reply may look at the method and the
 * body before it answers.
 */
type Reply = (request: Recorded, response: ServerResponse) => void;

let server: Server;
let client: ServiceClient;
/**
 * The server looks this up anew for each request, so a test sets its answer by assigning it before
 * the call; a redirect's second request goes through the same function.
 */
let reply: Reply;
let requests: Recorded[];
let warnings: string[];
let lines: string[];

/**
 * Without `headers` the answer carries no Content-Type at all, which is a case of its own for the
 * decoding, not a shorthand for plain text.
 */
const answer =
  (body: string | Buffer, headers: Record<string, string> = {}, status = 200): Reply =>
  (_, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
const json = (body: string): Reply => answer(body, { "content-type": "application/json" });

// One server and one client serve the whole file. Port 0 lets the system pick a free port, so the
// client can be built only after listening has begun and the port is known.
beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const recorded = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the reply is written, so by the time a call has its answer the request is
      // already in `requests` and can be checked without waiting.
      requests.push(recorded);
      reply(recorded, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  client = createServiceClient({
    baseUrl: `http://127.0.0.1:${port}`,
    accessKey: KEY,
    send: sendPost,
  });
});

afterAll(async () => {
  // `close` waits for connections that are still open. Kept-alive ones, or an answer that a test
  // never ended, would hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The server outlives each test, so what it recorded and how it replies must start fresh. The
// console spies keep the log out of the test output and split it: failures arrive in `warnings`,
// plain lines in `lines`.
beforeEach(() => {
  requests = [];
  reply = answer("false");
  warnings = [];
  lines = [];
  vi.spyOn(console, "warn").mockImplementation((line: string) => warnings.push(line));
  vi.spyOn(console, "info").mockImplementation((line: string) => lines.push(line));
});

/**
 * Fails when a call sent nothing or sent more than one request. The throw can't be reached after
 * the length check; it narrows the type for the callers.
 */
function only(): Recorded {
  expect(requests).toHaveLength(1);
  const [request] = requests;
  if (!request) throw new Error("no request");
  return request;
}

/**
 * What both encodings have in common: the key travels in the query and not in an Authorization
 * header, and the body goes out with its exact byte length instead of in chunks.
 */
function expectPlainPost(request: Recorded, endpoint: string): void {
  expect(request.method).toBe("POST");
  expect(request.url).toBe(`/api/${endpoint}?auth=${KEY}`);
  expect(request.headers["content-length"]).toBe(String(request.body.length));
  expect(request.headers["transfer-encoding"]).toBeUndefined();
  expect(request.headers.cookie).toBeUndefined();
  expect(request.headers.authorization).toBeUndefined();
}

describe("URL-encoded requests", () => {
  // Each row gives a call, its endpoint and the exact body. In the password a space becomes "+",
  // and "&", "=" and "*" are escaped while "~" stays. A null or undefined id is sent as the text
  // "null", and the Hebrew letter as its two UTF-8 bytes, %D7%90.
  it.each<[string, (c: ServiceClient) => Promise<unknown>, string, string]>([
    [
      "login sends the address and password as typed",
      (c) => c.login("dani@example.co.il", "p@ss w&rd=1*~"),
      "login",
      "login=dani%40example.co.il&password=p%40ss+w%26rd%3D1%2A~",
    ],
    ["getTickets sends an integer id in decimal", (c) => c.getTickets(7), "getTickets", "uid=7"],
    ["getTasks sends a text id as it is", (c) => c.getTasks("u1"), "getTasks", "uid=u1"],
    ["getTickets sends null as null", (c) => c.getTickets(null), "getTickets", "uid=null"],
    [
      "getChatTicket sends id, then uid, and nothing else",
      (c) => c.getChatTicket(12, "u 1"),
      "getChatTicket",
      "id=12&uid=u+1",
    ],
    [
      "getChatTicket with a missing id",
      (c) => c.getChatTicket(undefined, "א"),
      "getChatTicket",
      "id=null&uid=%D7%90",
    ],
  ])("%s", async (_, send, endpoint, body) => {
    await send(client);
    const request = only();
    expectPlainPost(request, endpoint);
    expect(request.headers["content-type"]).toBe(
      "application/x-www-form-urlencoded; charset=utf-8",
    );
    // Latin-1 turns each byte into one character, so a byte that should have been percent-escaped
    // shows up as a mismatch instead of being decoded into the right letter.
    expect(request.body.toString("latin1")).toBe(body);
  });
});

describe("multipart requests", () => {
  // Extra part headers. In the rows below the Hebrew values and the empty one carry them, while
  // plain ASCII values such as "t 9" and the date go without.
  const extra = "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n";
  // `headers` brings its own line end, so the CRLF after it makes the blank line before the value
  // whether or not there are extra headers.
  const part = (b: string, name: string, value: string, headers = ""): string =>
    `--${b}\r\ncontent-disposition: form-data; name="${name}"\r\n${headers}\r\n${value}\r\n`;

  // The expected body is a function of the boundary, because that is known only once the request
  // has been recorded.
  it.each<[string, (c: ServiceClient) => Promise<unknown>, string, (b: string) => string]>([
    ["getDash sends uid", (c) => c.getDash("u1"), "getDash", (b) => part(b, "uid", "u1")],
    [
      "saveTicket sends the status id 3 as 3",
      (c) => c.saveTicket(5, 3),
      "saveTicket",
      (b) => part(b, "id", "5") + part(b, "status", "3"),
    ],
    [
      "saveTask sends its id unchanged, an empty status with the text headers",
      (c) => c.saveTask("t 9", ""),
      "saveTask",
      (b) => part(b, "id", "t 9") + part(b, "status", "", extra),
    ],
    [
      "sendChatTicket sends Hebrew and line breaks as they are",
      (c) =>
        c.sendChatTicket(
          { user: "דנה", date: "01.02.2026 09:05:07", message: "שורה\r\nשנייה\nסוף" },
          31,
          null,
        ),
      "sendChatTicket",
      (b) =>
        part(b, "user", "דנה", extra) +
        part(b, "date", "01.02.2026 09:05:07") +
        part(b, "message", "שורה\r\nשנייה\nסוף", extra) +
        part(b, "id", "31") +
        part(b, "uid", "null"),
    ],
  ])("%s", async (_, send, endpoint, parts) => {
    await send(client);
    const request = only();
    expectPlainPost(request, endpoint);
    // The boundary differs from request to request, so it is taken from the header and the
    // expected body is built around it. The fixed prefix has 19 characters; with 51 more it is 70
    // long, the most that MIME allows.
    const boundary =
      /^multipart\/form-data; boundary=(orvantide-multipart[A-Za-z0-9+_.-]{51})$/.exec(
        request.headers["content-type"] ?? "",
      )?.[1];
    expect(boundary).toBeDefined();
    // The empty fallback serves the type only; a missing boundary has already failed the check
    // before.
    const b = boundary ?? "";
    // Comparing the whole body also fixes the order of the parts, the closing delimiter with its
    // two extra hyphens, and that nothing stands before or after them.
    expect(request.body.toString("utf8")).toBe(parts(b) + `--${b}--\r\n`);
  });

  // Both calls have the same endpoint and field, so a difference between the two Content-Types can
  // come only from the boundary.
  it("draws a new boundary for every request", async () => {
    await client.getDash("u1");
    await client.getDash("u1");
    const [first, second] = requests.map((request) => request.headers["content-type"]);
    expect(first).not.toBe(second);
  });
});

describe("reading an answer", () => {
  // The same bytes are served under different Content-Types below, so the charset alone decides
  // whether the name arrives as three letters or as six Latin-1 characters.
  const hebrew = Buffer.from('{"name":"דנה"}', "utf8");
  const failed = { kind: "failed", reason: "unusable" } as const;

  // The decoded text is compared with "false" before any JSON parsing and without looking at the
  // status, so a 500 page saying "false" still counts. One space, a line break or quotes around it
  // make the answer unusable, since what is left is not a JSON object.
  it.each<[string, Reply, CallOutcome<unknown>]>([
    ['exactly "false"', answer("false", { "content-type": "text/html" }), { kind: "false" }],
    ['"false" without a Content-Type', answer("false"), { kind: "false" }],
    ['"false" on an error page', answer("false", {}, 500), { kind: "false" }],
    [
      '"false" gzip-compressed',
      answer(gzipSync("false"), { "content-encoding": "gzip" }),
      { kind: "false" },
    ],
    ['" false"', answer(" false"), failed],
    ['"false\\n"', answer("false\n"), failed],
    ['"False"', answer("False"), failed],
    ['"\\"false\\""', answer('"false"'), failed],
    ["text that is not JSON", answer("<html>oops</html>"), failed],
    [
      "a Content-Type that is not a media type",
      answer("false", { "content-type": "text html" }),
      failed,
    ],
    [
      "bad UTF-8 under a UTF-8 charset",
      answer(Buffer.from([0x66, 0x61, 0x6c, 0x73, 0x65, 0xff]), {
        "content-type": "text/plain; charset=utf-8",
      }),
      failed,
    ],
    [
      "UTF-8 Hebrew as JSON without a charset arrives as Latin-1",
      answer(hebrew, { "content-type": "application/json" }),
      { kind: "data", data: { name: Buffer.from("דנה").toString("latin1") } },
    ],
    [
      "UTF-8 Hebrew under the unregistered utf8 arrives as Latin-1",
      answer(hebrew, { "content-type": "application/json; charset=utf8" }),
      { kind: "data", data: { name: Buffer.from("דנה").toString("latin1") } },
    ],
    [
      "UTF-8 Hebrew under UTF-8 arrives intact",
      answer(hebrew, { "content-type": "application/json; charset=UTF-8" }),
      { kind: "data", data: { name: "דנה" } },
    ],
    [
      "Hebrew as JSON escapes arrives intact without a charset",
      json('{"name":"\\u05d3\\u05e0\\u05d4"}'),
      { kind: "data", data: { name: "דנה" } },
    ],
  ])("%s", async (_, given, expected) => {
    reply = given;
    expect(await client.login("a@b.c", "secret")).toEqual(expected);
    // A "false" or data is an ordinary answer and logs nothing; a failure is logged exactly once.
    expect(warnings).toHaveLength(expected.kind === "failed" ? 1 : 0);
  });

  // Every body here is well-formed JSON, so only the shape check can turn it down. For the two
  // list endpoints '[[{"id":1}],[{"id":2}],5]' gives the first array as `items`, the second as
  // `statuses`, and drops the 5.
  it.each<
    [string, (c: ServiceClient) => Promise<CallOutcome<unknown>>, string, CallOutcome<unknown>]
  >([
    [
      "login: an object",
      (c) => c.login("a", "b"),
      '{"id":"7"}',
      { kind: "data", data: { id: "7" } },
    ],
    ["login: an array", (c) => c.login("a", "b"), "[]", failed],
    ["login: null", (c) => c.login("a", "b"), "null", failed],
    [
      "getDash: an object",
      (c) => c.getDash("u"),
      '{"tickets":3}',
      { kind: "data", data: { tickets: 3 } },
    ],
    ["getDash: an array", (c) => c.getDash("u"), "[1]", failed],
    [
      "getTickets: two empty arrays",
      (c) => c.getTickets("u"),
      "[[],[]]",
      { kind: "data", data: { items: [], statuses: [] } },
    ],
    [
      "getTickets: elements after the second are ignored",
      (c) => c.getTickets("u"),
      '[[{"id":1}],[{"id":2}],5]',
      { kind: "data", data: { items: [{ id: 1 }], statuses: [{ id: 2 }] } },
    ],
    ["getTickets: one array", (c) => c.getTickets("u"), "[[]]", failed],
    ["getTickets: an object second", (c) => c.getTickets("u"), "[[],{}]", failed],
    ["getTasks: an object first", (c) => c.getTasks("u"), "[{},[]]", failed],
    ["getTasks: an object", (c) => c.getTasks("u"), "{}", failed],
    [
      "getTasks: two arrays",
      (c) => c.getTasks("u"),
      '[["x"],[]]',
      { kind: "data", data: { items: ["x"], statuses: [] } },
    ],
    [
      "getChatTicket: an array",
      (c) => c.getChatTicket(1, "u"),
      '[{"id":1}]',
      { kind: "data", data: [{ id: 1 }] },
    ],
    ["getChatTicket: an object", (c) => c.getChatTicket(1, "u"), "{}", failed],
    ["getChatTicket: a JSON string", (c) => c.getChatTicket(1, "u"), '"false"', failed],
  ])("shape %s", async (_, call, body, expected) => {
    reply = json(body);
    expect(await call(client)).toEqual(expected);
  });

  it("follows a 303 with a GET without a body to its Location", async () => {
    // The followed request comes back to this same server, so the reply tells the two apart by
    // method; answering both with the 303 would send the client round in circles.
    reply = (request, response) => {
      if (request.method === "POST") {
        response.writeHead(303, { location: "/elsewhere?x=1" });
        response.end();
      } else json("[[],[]]")(request, response);
    };
    expect(await client.getTasks("u")).toEqual({ kind: "data", data: { items: [], statuses: [] } });
    // The first body is "uid=u", 5 bytes. The GET has none, and its address is the Location as
    // given, without the key added.
    expect(requests.map((r) => [r.method, r.url, r.body.length])).toEqual([
      ["POST", `/api/getTasks?auth=${KEY}`, 5],
      ["GET", "/elsewhere?x=1", 0],
    ]);
  });
});

describe("status saves", () => {
  // The last column is how many log lines one save writes. Only a 200 is silent: a 201 means the
  // service has the change but is still logged, and the body plays no part, not even "false".
  it.each<[string, Reply, SaveOutcome, number]>([
    ["200 is saved", answer(""), { kind: "saved" }, 0],
    ['200 with the body "false" is still saved', answer("false"), { kind: "saved" }, 0],
    ["201 is taken, not saved", answer("", {}, 201), { kind: "taken", status: 201 }, 1],
    ["500 is refused", answer("oops", {}, 500), { kind: "refused", status: 500 }, 1],
  ])("%s", async (_, given, expected, logged) => {
    reply = given;
    expect(await client.saveTicket(1, 2)).toEqual(expected);
    expect(await client.saveTask("1", 2)).toEqual(expected);
    // Two saves ran, so a status that logs once per save leaves two lines, and a 200 leaves none.
    expect(warnings).toHaveLength(2 * logged);
  });

  it("does not wait for the body, and lets its connection go", async () => {
    // Resolved from the start only to have a value. The reply replaces it before it sends the
    // headers, so it is the real promise by the time the save settles.
    let closed: Promise<void> = Promise.resolve();
    reply = (_, response) => {
      closed = new Promise((resolve) => response.on("close", resolve));
      response.writeHead(200, { "content-type": "text/plain" });
      // The response is never ended. A save that read its body would get no further than this, and
      // the connection can close only from the client's side.
      response.write("a body that never ends");
    };
    expect(await client.saveTicket(1, 2)).toEqual({ kind: "saved" });
    // Settles when the client drops the connection, which `saveOnce` does with `answer.cancel()`.
    // Without that call the wait would run into the test's own time limit.
    await closed;
  });
});

describe("the message send", () => {
  it('writes "7777: " and the decoded body to the device log', async () => {
    reply = answer(Buffer.from("נשלח", "utf8"), { "content-type": "text/plain; charset=utf-8" });
    await client.sendChatTicket({ user: "u", date: "d", message: "m" }, 1, "u");
    expect(lines).toEqual(["7777: נשלח"]);
  });

  // Two things must hold for "sent": a status of 200 to 299 and a body other than "false". An
  // empty body is fine, so a 201 with nothing in it is sent, while a 200 saying "false" is
  // refused.
  it.each([
    ["a 2xx answer", 200, "true", { kind: "sent" }],
    ["a 201 with an empty body", 201, "", { kind: "sent" }],
    ['the answer "false"', 200, "false", { kind: "refused" }],
    ["an error status", 500, "oops", { kind: "refused" }],
    ["a 404 refusal", 404, "false", { kind: "refused" }],
  ])("tells %s apart and still logs the body", async (_, status, body, outcome) => {
    reply = answer(
      Buffer.from(body, "utf8"),
      { "content-type": "text/plain; charset=utf-8" },
      status,
    );
    expect(await client.sendChatTicket({ user: "u", date: "d", message: "m" }, 1, "u")).toEqual(
      outcome,
    );
    // The body is logged whatever the outcome, and an empty one still gives the line "7777: ".
    expect(lines).toEqual([`7777: ${body}`]);
  });
});

describe("why a read failed", () => {
  // The first two rows deliver the same text; they differ in whether the transfer was completed. A
  // broken transfer is "noAnswer", a complete but useless body is "unusable". The status does not
  // decide a read, so two lists with a 500 are data.
  it.each<[string, Reply, CallOutcome<unknown>]>([
    [
      "a connection lost half-way through the body",
      (_, response) => {
        // Promises 100 bytes while 11 are written, so the client can tell that the body was cut
        // off and does not take the end of the connection for the end of the text.
        response.writeHead(200, { "content-type": "application/json", "content-length": "100" });
        response.write('[[{"id":"1"');
        // The short delay gives the headers and the first bytes time to leave, so that the call
        // fails in the middle of the body and not before any answer.
        setTimeout(() => response.destroy(), 10);
      },
      { kind: "failed", reason: "noAnswer" },
    ],
    [
      "JSON cut short but delivered whole",
      json('[[{"id":"1"'),
      { kind: "failed", reason: "unusable" },
    ],
    [
      "an HTML error page with a 502",
      answer("<html>Bad gateway</html>", { "content-type": "text/html" }, 502),
      { kind: "failed", reason: "unusable" },
    ],
    [
      "two lists with a 500 are still two lists",
      answer("[[],[]]", { "content-type": "application/json" }, 500),
      { kind: "data", data: { items: [], statuses: [] } },
    ],
  ])("%s", async (_, given, expected) => {
    reply = given;
    expect(await client.getTickets("u")).toEqual(expected);
  });
});

describe("failed calls", () => {
  // The same failure has two forms: reads give "failed" with a reason, while saves and the message
  // send give a bare "noAnswer".
  const calls: [string, (c: ServiceClient) => Promise<unknown>, unknown][] = [
    ["login", (c) => c.login("a@b.c", "Secret!pw"), { kind: "failed", reason: "noAnswer" }],
    ["getDash", (c) => c.getDash("u"), { kind: "failed", reason: "noAnswer" }],
    ["getTickets", (c) => c.getTickets("u"), { kind: "failed", reason: "noAnswer" }],
    ["getTasks", (c) => c.getTasks("u"), { kind: "failed", reason: "noAnswer" }],
    ["getChatTicket", (c) => c.getChatTicket(1, "u"), { kind: "failed", reason: "noAnswer" }],
    ["saveTicket", (c) => c.saveTicket(1, 2), { kind: "noAnswer" }],
    ["saveTask", (c) => c.saveTask("1", 2), { kind: "noAnswer" }],
    [
      "sendChatTicket",
      (c) => c.sendChatTicket({ user: "u", date: "d", message: "m" }, 1, "u"),
      { kind: "noAnswer" },
    ],
  ];

  it.each(calls)(
    "%s resolves, logged once under its name without the key, even when fetch quotes the address",
    async (endpoint, call, expected) => {
      // fetch names the whole address, key and all, when it cannot parse it.
      const broken = createServiceClient({
        baseUrl: "http://127.0.0.1:99999",
        accessKey: KEY,
        send: sendPost,
      });
      expect(await call(broken)).toEqual(expected);
      expect(warnings).toHaveLength(1);
      // The log line opens with the endpoint's name, so a failure can be placed although its
      // address is kept out of the log.
      expect(warnings[0]).toMatch(new RegExp(`^\\[orvantide\\] ${endpoint}: `));
      // `logCallFailure` replaces each occurrence of the key in the error text with "<key>"; an
      // error message logged as it comes would fail here.
      expect(warnings[0]).not.toContain(KEY);
      expect(warnings[0]).not.toContain("Secret!pw");
      // The "7777: " line belongs to a message send that got a body, so a send without an answer
      // must not write one.
      expect(lines).toEqual([]);
    },
  );

  // This goes through the client that the module builds for itself when it is loaded. Its
  // functions are exported one by one, so they must work when called without their object.
  it("the built-in client, with no service behind its test address, fails the same way", async () => {
    expect(await defaultLogin("a@b.c", "x")).toEqual({ kind: "failed", reason: "noAnswer" });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).not.toContain("TestKey0123456789abcdefghij");
  });
});

describe("the time limits", () => {
  // One request the fake transport is holding: the signal it was given, if any, and a way to
  // answer it by hand at a chosen moment.
  type Held = {
    readonly signal: AbortSignal | undefined;
    readonly answer: (status: number) => void;
  };
  let held: Held[];
  const holding = createServiceClient({
    baseUrl: "http://service.test",
    accessKey: KEY,
    // The transport ignores the abort signal and settles only through `answer`, so a call that
    // gives up in time shows that the client's own limit rejects without help from the transport.
    send: (request) =>
      new Promise((resolve) => {
        // Runs before the client's method returns its promise, so `held[0]` is there right after
        // the first call and the entries follow the order of the calls.
        held.push({
          signal: request.signal,
          answer: (status) =>
            resolve({
              status,
              headers: new Map([["content-type", "text/plain"]]),
              // "true" is JSON but neither an object nor a list, so a read that does take this
              // answer ends as "unusable". That sets an answer which arrived in time apart from
              // one that was dropped.
              readBody: () => Promise.resolve(new TextEncoder().encode("true")),
              cancel: () => undefined,
            }),
        });
      }),
  });

  beforeEach(() => {
    held = [];
    // Must come before the call under test, since the client takes `setTimeout` when it is called.
    // The returned function is run by vitest after each test and brings the real timers back.
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  // The last column says whether the request's signal has fired at the limit. It is false for a
  // save, which is sent without a signal.
  it.each<[string, (c: ServiceClient) => Promise<unknown>, number, unknown, boolean]>([
    ["a read", (c) => c.getTickets("u"), CALL_LIMITS_MS.read, NO_ANSWER, true],
    ["the dashboard's read", (c) => c.getDash("u"), CALL_LIMITS_MS.read, NO_ANSWER, true],
    ["a sign-in", (c) => c.login("a@b.c", "pw"), CALL_LIMITS_MS.signIn, NO_ANSWER, true],
    [
      "a reply's send",
      (c) => c.sendChatTicket({ user: "u", date: "d", message: "m" }, 1, "u"),
      CALL_LIMITS_MS.write,
      { kind: "noAnswer" },
      true,
    ],
    // A save goes on: the service may be storing it, and its answer may still come.
    ["a save", (c) => c.saveTicket(1, 2), CALL_LIMITS_MS.write, { kind: "noAnswer" }, false],
  ])("gives up %s without an answer at its limit", async (_, call, limit, outcome, isAborted) => {
    let settled: unknown = "pending";
    void call(holding).then((result) => (settled = result));
    // One millisecond short of the limit nothing may have settled, and the next one must settle
    // it; this pins the limit itself, not just that there is one. The async form also lets pending
    // promise callbacks run.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    // A partial match, because a save's outcome also carries its `late` promise.
    expect(settled).toMatchObject(outcome as object);
    expect(held[0]?.signal?.aborted ?? false).toBe(isAborted);
    expect(warnings[0]).toMatch(/no answer within/);
  });

  // Both calls start at the same moment and the clock moves by the write limit, so the read has
  // been given up only as long as its limit is not the longer one.
  it("hands on a save's answer that comes after its limit, and drops a read's", async () => {
    const save = holding.saveTicket(1, 2);
    const read = holding.getTickets("u");
    await vi.advanceTimersByTimeAsync(CALL_LIMITS_MS.write);
    const given = await save;
    held[0]?.answer(200);
    held[1]?.answer(200);
    // `late` is the save's original request, which was never aborted, so a 200 after the limit
    // still resolves it to "saved".
    expect(given.kind === "noAnswer" ? await given.late : undefined).toEqual({ kind: "saved" });
    expect(await read).toEqual(NO_ANSWER);
  });

  it("aborts a read whose caller aborts it, without a word in the log", async () => {
    const caller = new AbortController();
    const read = holding.getChatTicket(1, "u", caller.signal);
    caller.abort();
    expect(await read).toEqual(NO_ANSWER);
    // The request has a signal of its own and not the caller's; the caller's abort is passed on to
    // it.
    expect(held[0]?.signal?.aborted).toBe(true);
    expect(warnings).toEqual([]);
  });

  // The listener hears of the status before the body is judged. The 200 counts although its body
  // is no list, the 204 counts although the save is only "taken", and the 502 does not: 2 in all.
  it("tells of every 2xx answer, and of nothing else", async () => {
    let heard = 0;
    const stop = holding.onAnswered(() => (heard += 1));
    const calls = [holding.getTickets("u"), holding.saveTicket(1, 2), holding.getTasks("u")];
    held[0]?.answer(200);
    held[1]?.answer(204);
    held[2]?.answer(502);
    await Promise.all(calls);
    // The client is shared by the tests of this group, so the listener must not stay behind.
    stop();
    expect(heard).toBe(2);
  });
});

describe("a list read as it arrives", () => {
  const utf8 = { "content-type": "application/json; charset=utf-8" };

  /** Writes the body in these pieces, each once the client has had the one before. */
  const inPieces =
    (pieces: readonly Buffer[], headers: Record<string, string> = utf8): Reply =>
    (_, response) => {
      response.writeHead(200, headers);
      // Writes one piece, waits 5 ms and goes on to the next; an index past the last piece ends
      // the response. The gap is there so that the pieces reach the client apart.
      const next = (index: number): void => {
        const piece = pieces[index];
        if (!piece) {
          response.end();
          return;
        }
        response.write(piece);
        setTimeout(() => next(index + 1), 5);
      };
      next(0);
    };

  it("hands over the first rows while the body is still on its way, as the answer's own objects", async () => {
    // `String.raw` keeps the backslashes, so the body holds real JSON escapes: an escaped quote
    // inside the first name and an escaped backslash that ends the second record's text.
    const body = Buffer.from(
      String.raw`[[{"id":"1","user":"דנה \"כהן\""},{"id":"2","t":"a\\"},{"id":"3"}],[{"id":7,"name":"סגור"}]]`,
      "utf8",
    );
    // Cut inside a Hebrew letter and inside an escape; the last piece is held until asked for.
    const hebrew = body.indexOf(Buffer.from("ד")) + 1;
    // The search text is two backslashes, so one past its start falls between them: a reader that
    // forgot the first at the end of a piece would take the second for a new escape and miss the
    // closing quote.
    const escape = body.indexOf(Buffer.from("\\\\")) + 1;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const last = body.indexOf(Buffer.from(',{"id":"3"}'));
    reply = (_, response) => {
      response.writeHead(200, utf8);
      response.write(body.subarray(0, hebrew));
      setTimeout(() => response.write(body.subarray(hebrew, escape)), 5);
      setTimeout(() => {
        response.write(body.subarray(escape, last));
        void held.then(() => response.end(body.subarray(last)));
      }, 10);
    };
    // Lengths are noted instead of the arrays, because the callback gets the same growing array
    // each time; kept arrays would all show the final length.
    const told: number[] = [];
    let shown: readonly unknown[] = [];
    const result = await client.getTickets("u", undefined, (rows) => {
      told.push(rows.length);
      shown = rows;
      // The rest of the body is sent only once a row has been handed over.
      release();
    });
    // The first record is told alone. The next call already has three, so a caller can't count on
    // one call per record.
    expect(told).toEqual([1, 3]);
    const [items, statuses] = JSON.parse(body.toString("utf8")) as [unknown, unknown];
    expect(result).toEqual({ kind: "data", data: { items, statuses } });
    if (result.kind !== "data") throw new Error("no data");
    // Identity, not equality: what the caller was shown while reading is the very array in the
    // outcome, so records it already holds stay the same objects.
    expect(result.data.items).toBe(shown);
  });

  // Each answer read as it arrives ends as the same answer read whole: the same outcome, the
  // same lines in the log.
  const lost: Reply = (_, response) => {
    response.writeHead(200, { "content-type": "application/json", "content-length": "100" });
    response.write('[[{"id":"1"},{"id":"2"},');
    setTimeout(() => response.destroy(), 10);
  };
  // The bad byte spoils the answer first, and then the connection breaks. The outcome must be
  // "noAnswer" as for a whole read, which is why the client goes on reading to the end of the body
  // after it has stopped reading rows.
  const badThenLost: Reply = (_, response) => {
    response.writeHead(200, { ...utf8, "content-length": "100" });
    response.write(Buffer.from([0x5b, 0x5b, 0xff]));
    setTimeout(() => response.destroy(), 10);
  };
  it.each<[string, Reply]>([
    [
      "two lists in pieces",
      inPieces(['[[{"id":"1"},{"i', 'd":"2"}],[', '{"id":3}],5]'].map((t) => Buffer.from(t))),
    ],
    ['"false" in two pieces', inPieces([Buffer.from("fa"), Buffer.from("lse")], {})],
    ['" false"', answer(" false")],
    ['"false" gzip-compressed', answer(gzipSync("false"), { "content-encoding": "gzip" })],
    [
      "two lists gzip-compressed",
      answer(gzipSync('[[{"id":"1"}],[]]'), { "content-encoding": "gzip" }),
    ],
    ["two empty lists on an error page", answer("[[],[]]", {}, 500)],
    [
      "UTF-8 Hebrew without a charset",
      answer(Buffer.from('[[{"u":"דנה"}],[]]'), { "content-type": "application/json" }),
    ],
    [
      "bad UTF-8 under a UTF-8 charset",
      inPieces([Buffer.from('[[{"id":"1"},'), Buffer.from([0xff]), Buffer.from("1],[]]")]),
    ],
    [
      "UTF-8 ending inside a character",
      inPieces([Buffer.from('[[{"id":"1"}],[]]'), Buffer.from([0xd7])]),
    ],
    [
      "a Content-Type that is not a media type",
      answer('[[{"id":"1"}],[]]', { "content-type": "text json" }),
    ],
    [
      "cut short but delivered whole",
      inPieces([Buffer.from('[[{"id":"1"},{"id":"2"}'), Buffer.from(',{"id"')]),
    ],
    [
      "a bad record in the middle",
      inPieces([Buffer.from('[[{"id":"1"},{id:2},'), Buffer.from('{"id":"3"}],[]]')]),
    ],
    ["trailing garbage", inPieces([Buffer.from('[[{"id":"1"}],[]]'), Buffer.from("]")])],
    ["the statuses an object", answer('[[{"id":"1"}],{}]')],
    ["an object", answer('{"a":[[1]]}')],
    ["a connection lost half-way", lost],
    ["a bad byte, then the connection lost", badThenLost],
  ])("%s: as when read whole", async (_, given) => {
    reply = given;
    // Without a callback the answer is read whole by `read`; with one, further down, it goes
    // through `readRows`. The first is the measure for the second.
    const whole = await client.getTickets("u");
    // Copied first, because the log is then emptied in place so that the second call's lines stand
    // alone.
    const loggedWhole = [...warnings];
    warnings.length = 0;
    const streamed = await client.getTickets("u", undefined, () => undefined);
    expect(streamed).toEqual(whole);
    // Only the text before the first colon, the part with the endpoint's name, is compared along
    // with the number of lines. The two ways of reading may word the same failure differently.
    expect(warnings.map((line) => line.split(":")[0])).toEqual(
      loggedWhole.map((line) => line.split(":")[0]),
    );
    // The two calls must send the same request, so that reading in pieces is purely the client's
    // affair.
    expect(requests[0]?.body).toEqual(requests[1]?.body);
  });
});

describe("the time limits of a list read as it arrives", () => {
  type Stream = {
    readonly signal: AbortSignal | undefined;
    readonly start: () => void;
    readonly piece: (text: string) => void;
    readonly end: () => void;
  };
  let streams: Stream[];
  const streaming = createServiceClient({
    baseUrl: "http://service.test",
    accessKey: KEY,
    send: (request) =>
      new Promise((resolve) => {
        // Does nothing until the client has asked for pieces, so text given before that is lost; a
        // test has to let the client take the answer first.
        let onPiece: (bytes: Uint8Array) => void = () => undefined;
        let ended: () => void = () => undefined;
        streams.push({
          signal: request.signal,
          start: () =>
            resolve({
              status: 200,
              headers: new Map([["content-type", "application/json"]]),
              // Rejects so that a client reading this answer whole would fail the tests instead of
              // quietly passing them.
              readBody: () => Promise.reject(new Error("read in pieces")),
              readPieces: (given) => {
                onPiece = given;
                // The body stays open until `end` is called, so without it a read can finish only
                // by being given up.
                return new Promise((done) => (ended = done));
              },
              cancel: () => undefined,
            }),
          piece: (text) => onPiece(new TextEncoder().encode(text)),
          end: () => ended(),
        });
      }),
  });

  beforeEach(() => {
    streams = [];
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  it("waits for the answer to begin within a read's limit, then for each piece within the stall limit", async () => {
    let settled: unknown = "pending";
    const rows: number[] = [];
    void streaming
      .getTickets("u", undefined, (read) => rows.push(read.length))
      .then((result) => (settled = result));
    // The answer begins one millisecond before the read limit. From then on that limit must no
    // longer count, or the wait for the first piece would run into it.
    await vi.advanceTimersByTimeAsync(CALL_LIMITS_MS.read - 1);
    streams[0]?.start();
    // Longer than a read's limit in all, each piece in time: it goes on.
    for (let at = 0; at < 4; at += 1) {
      // Each piece comes one millisecond before the stall limit and must set the clock back to its
      // start. Were the limit not renewed, the second piece would already be too late.
      await vi.advanceTimersByTimeAsync(CALL_LIMITS_MS.stall - 1);
      streams[0]?.piece(at === 0 ? `[[{"id":${at}}` : `,{"id":${at}}`);
    }
    expect(settled).toBe("pending");
    // The four pieces hold ids 0 to 3 and none is followed by a comma or bracket yet, so a record
    // is handed over as soon as its closing brace is in.
    expect(rows.at(-1)).toBe(4);
    await vi.advanceTimersByTimeAsync(CALL_LIMITS_MS.stall);
    expect(settled).toEqual(NO_ANSWER);
    expect(streams[0]?.signal?.aborted).toBe(true);
    // One line, naming the wait for more of the answer and not the wait for its beginning, so the
    // log shows which of the two limits ran out.
    expect(warnings).toEqual([expect.stringMatching(/no more of the answer within/)]);
  });

  it("gives up an answer that does not begin within a read's limit", async () => {
    let settled: unknown = "pending";
    void streaming.getTasks("u", undefined, () => undefined).then((result) => (settled = result));
    // The answer is never started, so the limit for its beginning applies even though the caller
    // wants rows.
    await vi.advanceTimersByTimeAsync(CALL_LIMITS_MS.read);
    expect(settled).toEqual(NO_ANSWER);
    expect(warnings).toEqual([expect.stringMatching(/no answer within/)]);
  });

  it("is aborted by its caller mid-way, without a word in the log", async () => {
    const caller = new AbortController();
    const read = streaming.getTickets("u", caller.signal, () => undefined);
    await vi.advanceTimersByTimeAsync(1);
    streams[0]?.start();
    // Gives the client the chance to take the answer and ask for pieces; without this step the
    // next piece would go to the placeholder and be lost.
    await vi.advanceTimersByTimeAsync(1);
    streams[0]?.piece('[[{"id":1},');
    caller.abort();
    expect(await read).toEqual(NO_ANSWER);
    expect(streams[0]?.signal?.aborted).toBe(true);
    // The caller ended the read itself, even with part of the body in, so it gets "noAnswer" and
    // the log stays empty.
    expect(warnings).toEqual([]);
  });
});
