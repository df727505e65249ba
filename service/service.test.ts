// @vitest-environment node
import Database from "better-sqlite3";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "./server.ts";
import { CONNECTION_LIMITS } from "./connection_limits.ts";
import { CHECKS } from "./passwords.ts";
import type { SignInLimits } from "./settings.ts";

// Counts a fresh data folder holds for the demo agent (36 tickets by default).
const DEMO = { uid: "1001", email: "agent@orvantide.test", password: "orvantide-demo" };
/**
 * The other seeded agent. Tests use this id to show that one agent's tickets stay out of another's
 * reach, so the seed has to give it at least one ticket, and at least one unread one for the
 * getChatTicket test.
 */
const SECOND_UID = "1002";
const FRESH_TICKETS = 36;
/**
 * True of the shared service only until a conversation is opened, because getChatTicket marks its
 * ticket read. The getTickets test that counts 16 must therefore run before the getChatTicket
 * block; later tests that need this number start a service of their own.
 */
const FRESH_UNREAD = 16;
const FRESH_TASKS = 12;
const FRESH_THIS_WEEK = 5;

const FORM = "application/x-www-form-urlencoded; charset=utf-8";
/**
 * Plus, underscore and dot are legal in a boundary and also in an unquoted header parameter, so
 * MULTIPART can carry this one without quotes. It is 36 characters long, which matters to the test
 * that cuts the end off a body.
 */
const BOUNDARY = "orvantide-multipart+test_Boundary.42";
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/** A multipart body as the app writes it; written out by hand, like the app's encoder does. */
function multipart(fields: readonly (readonly [string, string])[]): Buffer {
  // Names and values go in unescaped, so a name must hold no quote or line break and a value must
  // not contain the boundary line.
  let body = "";
  for (const [name, value] of fields) {
    body += `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n`;
    // An empty value, or one with any character from U+0080 up, gets two more part headers. "1001"
    // goes out with the disposition line alone, while a Hebrew name or an empty message also
    // carries a content type and a transfer encoding, so both part shapes reach the parser.
    if (value === "" || /[\u0080-\u{10ffff}]/u.test(value)) {
      body += "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n";
    }
    // The first line break closes the part's headers with a blank line. The last one belongs to
    // the delimiter that follows, not to the value, so a parser that kept it would store every
    // message with two extra bytes.
    body += `\r\n${value}\r\n`;
  }
  return Buffer.from(`${body}--${BOUNDARY}--\r\n`, "utf8");
}

type Reply = {
  status: number;
  contentType: string | null;
  text: string;
  /** Read only by the tests of calls from other origins. */
  allowOrigin?: string | undefined;
};

/**
 * Null and the empty string mean different things here: auth null leaves the parameter out, while
 * "" sends `?auth=` with nothing after it. Null as the content type sends no such header, whereas
 * leaving the argument out falls back to the form encoding. The key is put into the query
 * unescaped, which suits keys made of letters and digits.
 */
async function post(
  service: RunningService,
  endpoint: string,
  body: string | Buffer,
  contentType: string | null = FORM,
  auth: string | null = service.accessKey,
): Promise<Reply> {
  const query = auth === null ? "" : `?auth=${auth}`;
  const headers: Record<string, string> =
    contentType === null ? {} : { "Content-Type": contentType };
  // Bytes, not a string: fetch would otherwise add a text/plain Content-Type of its own.
  const response = await fetch(`${service.url}/api/${endpoint}${query}`, {
    method: "POST",
    headers,
    body: new Uint8Array(typeof body === "string" ? Buffer.from(body, "utf8") : body),
  });
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    text: await response.text(),
  };
}

/**
 * For calls that must succeed with JSON. A refusal fails here even when its status is 200, because
 * the word false comes back as text/plain; use post with expectFalse for those.
 */
async function postJson(
  service: RunningService,
  endpoint: string,
  body: string | Buffer,
  contentType = FORM,
) {
  const reply = await post(service, endpoint, body, contentType);
  expect(reply.status).toBe(200);
  expect(reply.contentType).toBe("application/json; charset=utf-8");
  return JSON.parse(reply.text) as unknown;
}

type Json = Record<string, unknown>;

/**
 * Answers the pair of records and possible statuses. Listing does not mark anything read, so tests
 * call this before and after a request and compare the two results to show that nothing changed.
 * The cast is not checked at run time.
 */
async function tickets(service: RunningService, uid = DEMO.uid): Promise<[Json[], Json[]]> {
  return (await postJson(service, "getTickets", `uid=${uid}`)) as [Json[], Json[]];
}

async function tasks(service: RunningService, uid = DEMO.uid): Promise<[Json[], Json[]]> {
  return (await postJson(service, "getTasks", `uid=${uid}`)) as [Json[], Json[]];
}

/**
 * The status is a parameter because the same body goes with several: 200 when the request was well
 * formed but the answer is no, and 4xx when it was refused. Three fields are picked out so that
 * replies from post, withHost and rawRequest compare alike.
 */
function expectFalse(reply: Reply, status: number): void {
  expect({ status: reply.status, contentType: reply.contentType, text: reply.text }).toEqual({
    status,
    contentType: "text/plain; charset=utf-8",
    text: "false",
  });
}

/**
 * Filled in order of creation. The first entry is the shared service's folder, since the top-level
 * beforeAll runs before any other caller, and the access key test relies on that index. Everything
 * listed here is deleted at the end.
 */
const tempDirs: string[] = [];
function freshDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvantide-service-"));
  tempDirs.push(dir);
  return dir;
}

/** A request with a Host (and other headers) of our choosing, which fetch would not send. */
function withHost(
  service: RunningService,
  hostHeader: string,
  method: string,
  requestPath: string,
  body = "",
  extraHeaders: Readonly<Record<string, string>> = {},
): Promise<Reply> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    // The connection goes to the service's real address while the Host header says something else,
    // which is what a page under a foreign name or a proxy produces. The extra headers are spread
    // last, so a caller can also override the defaults.
    const req = http.request(
      {
        host: hostname,
        port,
        method,
        path: requestPath,
        headers: {
          Host: hostHeader,
          "Content-Type": FORM,
          "Content-Length": Buffer.byteLength(body),
          ...extraHeaders,
        },
      },
      (res) => {
        // The chunks are joined before decoding. Decoding each one alone would garble a Hebrew
        // letter whose two bytes fall into different chunks.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers["content-type"] ?? null,
            text: Buffer.concat(chunks).toString("utf8"),
            allowOrigin: res.headers["access-control-allow-origin"],
          });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A POST from this loopback address (all of 127.0.0.0/8 is loopback): many clients, one machine. */
function postFrom(
  service: RunningService,
  localAddress: string,
  endpoint: string,
  body: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Binding the local end makes the service see that address as the client, so its limits per
    // address count each one separately. With `agent: false` the call gets a connection of its own
    // and not one from a shared pool.
    const req = http.request(
      {
        host: "127.0.0.1",
        port: new URL(service.url).port,
        method: "POST",
        path: `/api/${endpoint}?auth=${service.accessKey}`,
        localAddress,
        agent: false,
        headers: { "Content-Type": FORM, "Content-Length": Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers["content-type"] ?? null,
            text: Buffer.concat(chunks).toString("utf8"),
          });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** The status and body of a request written out byte for byte, as no HTTP client would. */
function rawRequest(service: RunningService, head: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Nothing here interprets Content-Length, so the reply is complete only when the connection
    // closes. The request text should therefore ask for `Connection: close`, as the callers' texts
    // do.
    const socket = net.connect({ host: "127.0.0.1", port: Number(new URL(service.url).port) });
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      // The first blank line parts headers from body. Without one the body is reported as empty,
      // and a missing status line gives status 0, so a connection dropped without an answer fails
      // the comparison and does not hang the test. The body is taken as it was on the wire, with
      // no chunked decoding.
      const split = text.indexOf("\r\n\r\n");
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(text)?.[1] ?? 0),
        contentType: /\r\ncontent-type: ([^\r]*)/i.exec(text.slice(0, split))?.[1] ?? null,
        text: split < 0 ? "" : text.slice(split + 4),
      });
    });
    // Sends the text and ends only the writing side; the reply can still be read afterwards.
    socket.end(head);
  });
}

const signInBody = (email: string, password: string): string =>
  `login=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;

/**
 * Shared by most blocks and changed by them: statuses are saved, replies sent and tickets marked
 * read, in file order. A test that needs fresh counts, other settings or its own clock starts a
 * separate service and closes it in a finally block.
 */
let service: RunningService;

beforeAll(async () => {
  service = await startService({ dataDir: freshDataDir(), host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  // The service is closed before the folders go, because its database file lives in one of them.
  await service.close();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe("access key", () => {
  it.each([
    ["a wrong key", "A".repeat(27)],
    ["a key one character short", "short"],
    ["an empty key", ""],
    ["no key at all", null],
  ])("answers 403 with false for %s and changes nothing", async (_, auth) => {
    // The whole record is kept, so a change to the status, its colour or the read mark would show
    // up in the comparison after the refused call.
    const before = (await tickets(service))[0][0];
    const reply = await post(
      service,
      "saveTicket",
      multipart([
        ["id", String(before?.id)],
        ["status", "6"],
      ]),
      MULTIPART,
      auth,
    );
    expectFalse(reply, 403);
    expect((await tickets(service))[0][0]).toEqual(before);
  });

  it("is made on first start and kept in the data folder, readable by its owner only", () => {
    expect(service.accessKey).toMatch(/^[A-Za-z0-9]{27}$/);
    const stats = fs.statSync(path.join(tempDirs[0] ?? "", "access_key"));
    // The mask drops the file type bits from the mode: a regular file's 0o100600 becomes 0o600,
    // read and write for the owner and nothing for group or others.
    expect(stats.mode & 0o777).toBe(0o600);
  });
});

describe("routing", () => {
  it("answers 405 to anything but POST under /api", async () => {
    // The key in this GET is the right one, so the refusal can only be about the method.
    const response = await fetch(`${service.url}/api/getDash?auth=${service.accessKey}`);
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("POST");
  });

  it("answers 404 with false for an unknown endpoint", async () => {
    expectFalse(await post(service, "deleteEverything", "uid=1001"), 404);
  });

  it("answers 413 to a body over 1 MiB", async () => {
    // The field name and equals sign add 8 bytes to a value of exactly 1,048,576, so the body is
    // 1,048,584 bytes long and passes the limit by very little.
    const reply = await post(service, "sendChatTicket", `message=${"a".repeat(1024 * 1024)}`);
    expectFalse(reply, 413);
  });
});

describe("the Host a request names", () => {
  // A function, not a constant: describe bodies and it.each tables are evaluated while tests are
  // collected, before beforeAll has given `service` a value. The table entries are functions for
  // the same reason.
  const port = (): string => new URL(service.url).port;

  it.each([
    ["a rebinding page's host on our port", () => `evil.example:${port()}`],
    ["a rebinding page's host without a port", () => "evil.example"],
    ["our address on another port", () => "127.0.0.1:1"],
    ["our address with a trailing dot", () => `127.0.0.1.:${port()}`],
  ])("refuses %s with 421 false, for the API, the files and the app", async (_, host) => {
    // The API call carries the right key, so the host alone decides. The service places a request
    // before it handles it, which is why a file path and the app's start page get the same plain
    // false as the API.
    const answers = await Promise.all([
      withHost(
        service,
        host(),
        "POST",
        `/api/getTasks?auth=${service.accessKey}`,
        `uid=${DEMO.uid}`,
      ),
      withHost(service, host(), "GET", "/files/quote-2291.pdf"),
      withHost(service, host(), "GET", "/"),
    ]);
    for (const answer of answers) expectFalse(answer, 421);
  });

  it.each([
    ["two Host headers, ours first", "/api/getDash", ["%s", "evil.example"], 400],
    ["a whole address naming another host", "http://evil.example/api/getDash", ["%s"], 421],
    ["a whole address naming another port", "http://127.0.0.1:1/api/getDash", ["%s"], 421],
    ["no path and no whole address", "*", ["%s"], 400],
  ])(
    "refuses a request line or Host that leaves the host in doubt: %s",
    async (_, target, hosts, status) => {
      // `%s` stands for the service's real host and port, unknown when the table is written. In
      // the first case this yields two Host lines, a good one and a foreign one, and the request
      // must be refused even though the good one comes first.
      const hostLines = hosts.map(
        (host) => `Host: ${host.replace("%s", new URL(service.url).host)}\r\n`,
      );
      const query = target === "*" ? "" : `?auth=${service.accessKey}`;
      // The length of 8 is that of `uid=1001`. It is written by hand here and in the next test, so
      // it has to change together with the demo user's id if that ever gets longer or shorter.
      const reply = await rawRequest(
        service,
        `POST ${target}${query} HTTP/1.1\r\n${hostLines.join("")}Content-Type: ${FORM}\r\n` +
          `Content-Length: 8\r\nConnection: close\r\n\r\nuid=${DEMO.uid}`,
      );
      expectFalse(reply, status);
    },
  );

  it("answers a whole address naming its own host, which stands over the Host header", async () => {
    const reply = await rawRequest(
      service,
      `POST ${service.url}/api/getDash?auth=${service.accessKey} HTTP/1.1\r\nHost: evil.example\r\n` +
        `Content-Type: ${FORM}\r\nContent-Length: 8\r\nConnection: close\r\n\r\nuid=${DEMO.uid}`,
    );
    expect(reply.status).toBe(200);
    // Checking a value from the body shows that the request reached getDash for the right agent,
    // and was not just answered with some page under status 200.
    expect(JSON.parse(reply.text)).toMatchObject({ last_week_tasks: FRESH_THIS_WEEK });
  });

  it("never writes the request's Host into an address: the files stay on the service's own", async () => {
    const address = `localhost:${port()}`;
    // The host is sent in capitals but the expected addresses are in lower case. Echoing the
    // header into the file addresses would give LOCALHOST and fail the check below.
    const reply = await withHost(
      service,
      address.toUpperCase(),
      "POST",
      `/api/getTasks?auth=${service.accessKey}`,
      `uid=${DEMO.uid}`,
    );
    const [records] = JSON.parse(reply.text) as [Json[]];
    const files = records.map((task) => String(task.file)).filter((file) => file !== "");
    // Without this, a list with no attachments would skip the loop and the test would pass having
    // checked nothing.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(file.startsWith(`http://${address}/files/`)).toBe(true);
  });

  it("answers to a configured public origin, and builds that origin's addresses from the setting", async () => {
    const behindProxy = await startService({
      dataDir: freshDataDir(),
      port: 0,
      publicUrl: "https://desk.example.com",
    });
    try {
      // Host names ignore case and 443 is the default port of https, so both spellings name the
      // configured origin. The addresses in the answer must come out the same for both, without
      // the port.
      for (const host of ["desk.example.com", "DESK.example.com:443"]) {
        const reply = await withHost(
          behindProxy,
          host,
          "POST",
          `/api/getTasks?auth=${behindProxy.accessKey}`,
          `uid=${DEMO.uid}`,
        );
        const [records] = JSON.parse(reply.text) as [Json[]];
        const attached = records.find((task) => task.file !== "");
        expect(String(attached?.file)).toMatch(/^https:\/\/desk\.example\.com\/files\//);
      }
      // An explicit port other than the default makes it another origin, which is refused although
      // the name matches.
      expectFalse(await withHost(behindProxy, "desk.example.com:8443", "GET", "/"), 421);
    } finally {
      await behindProxy.close();
    }
  });
});

describe("sign-in slowing", () => {
  // A clock the test moves by hand; the window is a minute, as by default.
  let now = Date.parse("2026-03-01T09:00:00Z");
  let slowed: RunningService;
  const limits: SignInLimits = {
    windowSeconds: 60,
    failuresPerEmail: 3,
    failuresPerAddress: 5,
    throttleEmailAfter: 6,
  };
  // Gives the body only: "false" for a refusal, otherwise the user record as JSON text. A wrong
  // password and a slowed attempt look the same here.
  const signIn = async (email: string, password: string): Promise<string> =>
    (await post(slowed, "login", signInBody(email, password))).text;
  const isSignedIn = async (): Promise<boolean> =>
    (await signIn(DEMO.email, DEMO.password)) !== "false";

  beforeAll(async () => {
    slowed = await startService({
      dataDir: freshDataDir(),
      port: 0,
      seedTickets: 0,
      signIn: limits,
      // Reads the variable anew at each call, so adding to `now` moves the time of the running
      // service and no test has to wait for a window to pass.
      clock: () => now,
    });
  });
  afterAll(async () => {
    await slowed.close();
  });

  it("counts only failures: an agent who signs in often is never slowed", async () => {
    // Six successes are more than the three failures an e-mail may have and the five an address
    // may have, so counting successes as well would turn one of these away.
    for (let round = 0; round < 6; round++) expect(await isSignedIn()).toBe(true);
    // Two failures, under the e-mail's three, with successes between.
    expect(await signIn(DEMO.email, "wrong")).toBe("false");
    expect(await isSignedIn()).toBe(true);
    expect(await signIn(DEMO.email, "wrong")).toBe("false");
    expect(await isSignedIn()).toBe(true);
    // One second more than the window, so the failures made here have expired when the next test
    // starts. The tests of this block share one service and one clock, and each has to leave the
    // window empty like this.
    now += 61_000;
  });

  it("refuses an e-mail from an address with false after its failures under any spelling of it fill the window, the right password too, until the window has passed", async () => {
    for (const typed of [
      " Agent@Orvantide.test",
      "AGENT@orvantide.TEST",
      "agent@ORVANTIDE.test\t",
    ]) {
      // Three failures, each under a different spelling, reach `failuresPerEmail` only if case and
      // surrounding white space are ignored when counting. Counted apart, each spelling would
      // stand at one and the right password below would be accepted.
      await signIn(typed, "wrong");
    }
    const answer = await post(slowed, "login", signInBody(DEMO.email, DEMO.password));
    expectFalse(answer, 200);
    // Refused attempts do not count, so hammering, even as often as the limit, does not stretch
    // the wait.
    now += 30_000;
    // Made 30 seconds after the failures, and as many as the limit allows. If refused attempts
    // counted, these three would still be inside the window at the next check and keep the agent
    // out.
    for (let round = 0; round < limits.failuresPerEmail; round++) {
      expect(await isSignedIn()).toBe(false);
    }
    // Together with the 30,000 before, this is 60,001 ms after the failures: one past the window
    // of 60 seconds.
    now += 30_001;
    expect(await isSignedIn()).toBe(true);
    now += 61_000;
  });

  it.each([
    ["one e-mail", (): string => DEMO.email],
    ["many e-mails from one address", (round: number): string => `nobody${round}@orvantide.test`],
  ])(
    "lets no more of a burst of guesses at %s be checked than the window allows",
    async (_, emailOf) => {
      // All thirty are started before any is awaited, so they overlap. A limit that counted a
      // failure only once its password had been checked would see none at first and let the whole
      // burst through.
      const guesses = Array.from({ length: 30 }, (_unused, round) =>
        signIn(emailOf(round), `guess${round}`),
      );
      // Sent with the guesses, after them: it is checked only if the burst got past the limit.
      const right = signIn(DEMO.email, DEMO.password);
      const answers = [...(await Promise.all(guesses)), await right];
      // The guesses are wrong and answer false in any case, so the right password sent with them
      // is what carries the proof: it answers false only if it was refused without counting as a
      // correct sign-in.
      expect(answers.filter((text) => text !== "false")).toEqual([]);
      now += 61_000;
      expect(await isSignedIn()).toBe(true);
      now += 61_000;
    },
  );

  it("refuses an address whose failures over many e-mails fill its window", async () => {
    // Five different e-mails with one failure each reach `failuresPerAddress` while none comes
    // near its own limit of three. The demo e-mail has no failure in this window, so its refusal
    // below is due to the address.
    for (let round = 0; round < 5; round++) {
      await signIn(`nobody${round}@orvantide.test`, "guess");
    }
    expect(await isSignedIn()).toBe(false);
    now += 61_000;
    expect(await isSignedIn()).toBe(true);
    now += 61_000;
  });

  it("lets the agent sign in from their own address while strangers' failures at the e-mail pile up, and gives each stranger one guess", async () => {
    const signInFrom = async (address: string, password: string): Promise<string> =>
      (await postFrom(slowed, address, "login", signInBody(DEMO.email, password))).text;
    // Forty addresses, one wrong password each: far past what the e-mail may fail in all.
    for (let index = 1; index <= 40; index++) {
      // The 40 failures take the e-mail far past `throttleEmailAfter`, which is 6. Each address
      // has only one failure, so the limits of three and five per address play no part.
      expect(await signInFrom(`127.0.4.${index}`, "guess")).toBe("false");
    }
    // This address has not failed before, so it still has its one attempt although the e-mail is
    // being throttled. Blocking the e-mail outright would let strangers lock the agent out.
    expect(JSON.parse(await signInFrom("127.0.5.1", DEMO.password))).toMatchObject({
      id: DEMO.uid,
    });
    // A stranger who has failed gets no second attempt, the right password or not; a fresh one
    // gets one at a time, so a burst from it has one guess checked and the rest refused.
    expect(await signInFrom("127.0.4.1", DEMO.password)).toBe("false");
    const burst = Array.from({ length: 5 }, () => signInFrom("127.0.5.2", "guess"));
    const right = signInFrom("127.0.5.2", DEMO.password);
    // Six answers, five guesses and the right password, and all must be false. The right one is
    // refused because the address's single attempt is already taken by a guess sent ahead of it.
    expect([...(await Promise.all(burst)), await right]).toEqual(Array(6).fill("false"));
    now += 61_000;
    expect(await signInFrom("127.0.4.1", DEMO.password)).not.toBe("false");
    now += 61_000;
  });
});

describe("a flood of sign-ins", { timeout: 30_000 }, () => {
  it("checks only a few passwords at once and turns the rest away, so the app's files come first", async () => {
    const staticDir = freshDataDir();
    // The app's folder is a temporary one with a single page, so the test needs no built app.
    fs.writeFileSync(path.join(staticDir, "index.html"), "<!doctype html><title>Orvantide</title>");
    const flooded = await startService({
      dataDir: freshDataDir(),
      port: 0,
      seedTickets: 0,
      staticDir,
      // Limits out of the way: only the checks' own bound is left.
      signIn: {
        windowSeconds: 60,
        failuresPerEmail: 1_000_000,
        failuresPerAddress: 1_000_000,
        throttleEmailAfter: 1_000_000,
      },
      connections: { ...CONNECTION_LIMITS, perAddress: 1000, overall: 1000 },
    });
    try {
      // Marks the moment the file arrived. Replies are handled on one thread, so this flag and the
      // counter need no locking.
      let isFileAnswered = false;
      let checkedBeforeFile = 0;
      const flood = Array.from({ length: 120 }, async (_, round) => {
        const reply = await post(flooded, "login", signInBody(`nobody${round}@x.test`, "guess"));
        // Status 200 means the password was really checked, here with the answer false, while 503
        // means the attempt was turned away. Only checked ones that finished ahead of the file are
        // counted.
        if (reply.status === 200 && !isFileAnswered) checkedBeforeFile++;
        return reply.status;
      });
      // Requested after the flood has been started, since each callback above runs up to its first
      // await as the array is built. The file therefore has to compete with sign-ins that are
      // already under way.
      const file = await fetch(`${flooded.url}/index.html`);
      await file.text();
      isFileAnswered = true;
      const statuses = await Promise.all(flood);
      expect(file.status).toBe(200);
      // Checked while the file waited for a thread: a handful, not the flood.
      expect(checkedBeforeFile).toBeLessThan(50);
      // But every one the line had room for when it came: those at work and those waiting.
      const checked = statuses.filter((status) => status === 200).length;
      // A lower bound and not an exact number: a check that finishes frees a place, so later
      // arrivals may be taken as well.
      expect(checked).toBeGreaterThanOrEqual(CHECKS.atOnce + CHECKS.maxWaiting);
      // Both outcomes have to occur and no third one. The 120 requests must therefore stay more
      // than the line can take; if the bounds in CHECKS are raised far enough, no 503 appears and
      // this fails.
      expect(new Set(statuses)).toEqual(new Set([200, 503]));
    } finally {
      await flooded.close();
    }
  });

  it("holds a sign-in turned away unchecked against no one: the agent signs in again from there", async () => {
    const flooded = await startService({
      dataDir: freshDataDir(),
      port: 0,
      seedTickets: 0,
      signIn: {
        windowSeconds: 60,
        failuresPerEmail: 3,
        failuresPerAddress: 5,
        throttleEmailAfter: 6,
      },
    });
    try {
      // The right password from many addresses at once: more than the checks' line holds.
      const addresses = Array.from({ length: 120 }, (_, index) => `127.0.8.${index + 1}`);
      // Every password is right, so nothing here should count as a failure. Each request comes
      // from its own address, which keeps the limits per address out of the picture.
      const first = await Promise.all(
        addresses.map((address) =>
          postFrom(flooded, address, "login", signInBody(DEMO.email, DEMO.password)),
        ),
      );
      const turnedAway = addresses.filter((_, index) => first[index]?.status === 503);
      // Makes sure the line did overflow. If nobody had been turned away, the loop below would
      // have nothing to test.
      expect(turnedAway.length).toBeGreaterThan(0);
      for (const address of turnedAway) {
        // One at a time, so the line cannot fill up again. Had the 503 answers been booked as
        // failures, more than six of them would throttle the e-mail, and each of these addresses
        // would have used up its single attempt.
        const again = await postFrom(
          flooded,
          address,
          "login",
          signInBody(DEMO.email, DEMO.password),
        );
        expect(JSON.parse(again.text)).toMatchObject({ id: DEMO.uid });
      }
    } finally {
      await flooded.close();
    }
  });
});

describe("login", () => {
  it("answers the user record for the demo account", async () => {
    const body = `login=${encodeURIComponent(DEMO.email)}&password=${DEMO.password}`;
    expect(await postJson(service, "login", body)).toEqual({
      id: DEMO.uid,
      user: "דנה לוי",
      email: DEMO.email,
    });
  });

  it("takes the e-mail without regard to case or surrounding spaces, in either encoding", async () => {
    const body = multipart([
      ["login", "  Agent@Orvantide.TEST "],
      ["password", DEMO.password],
    ]);
    expect(await postJson(service, "login", body, MULTIPART)).toMatchObject({ id: DEMO.uid });
  });

  it.each([
    ["a wrong password", `login=${DEMO.email}&password=orvantide-demo2`],
    ["an unknown e-mail", `login=nobody%40orvantide.test&password=${DEMO.password}`],
    ["an empty password", `login=${DEMO.email}&password=`],
    // The key derivation pads a short password with zero bytes.
    [
      "the password followed by NUL bytes",
      `login=${DEMO.email}&password=${DEMO.password}%00%00%00`,
    ],
  ])("answers false with 200 for %s", async (_, body) => {
    expectFalse(await post(service, "login", body), 200);
  });

  it("answers 400 when a field is missing", async () => {
    // A field left out is a malformed request and gets 400, while the empty password in the table
    // above is present but wrong and gets 200.
    expectFalse(await post(service, "login", `login=${DEMO.email}`), 400);
  });
});

describe("getDash", () => {
  it("counts unread tickets as text and this week's tasks as an integer, agreeing with the lists", async () => {
    const summary = (await postJson(
      service,
      "getDash",
      multipart([["uid", DEMO.uid]]),
      MULTIPART,
    )) as Json;
    const [ticketRecords] = await tickets(service);
    const [taskRecords] = await tasks(service);
    // Compared with the lists and not with fixed numbers, so the ticket count holds whichever
    // tickets have been read by then. toEqual also tells types apart: the unread count must be
    // text such as "16", the task count a number.
    expect(summary).toEqual({
      tickets_new: String(ticketRecords.filter((ticket) => ticket.read === "0").length),
      last_week_tasks: taskRecords.filter((task) => task.this_week === "1").length,
    });
    expect(summary.last_week_tasks).toBe(FRESH_THIS_WEEK);
  });

  it("answers false for an unknown user", async () => {
    expectFalse(await post(service, "getDash", multipart([["uid", "9999"]]), MULTIPART), 200);
  });
});

describe("getTickets", () => {
  it("answers the agent's ticket records and the ticket statuses, with the protocol's JSON types", async () => {
    const [records, statuses] = await tickets(service);
    expect(records).toHaveLength(FRESH_TICKETS);
    expect(statuses.length).toBeGreaterThanOrEqual(5);
    const statusIds = new Set(statuses.map((status) => status.id));
    for (const status of statuses) {
      // Object.keys keeps the order of the JSON text, so this checks the order of the keys as well
      // as their names, and an additional key fails too.
      expect(Object.keys(status)).toEqual(["id", "name", "color"]);
      expect(Number.isInteger(status.id) && Number.isInteger(status.color)).toBe(true);
    }
    expect(new Set(statuses.map((status) => status.color)).size).toBe(statuses.length);
    for (const record of records) {
      expect(Object.keys(record)).toEqual([
        "id",
        "read",
        "date_text",
        "user",
        "project_title",
        "slaColor",
        "status",
        "status_id",
        "color",
      ]);
      for (const key of [
        "id",
        "read",
        "date_text",
        "user",
        "project_title",
        "slaColor",
        "status",
      ]) {
        expect(typeof record[key]).toBe("string");
      }
      // Four fields are joined to be checked by one pattern, as in `17|0|red|05.03.2026 14:07`:
      // digits, a read mark of 0 or 1, one of two colours, and a date with minutes but no seconds.
      expect([record.id, record.read, record.slaColor, record.date_text].join("|")).toMatch(
        /^\d+\|[01]\|(red|green)\|\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/,
      );
      // Each record repeats the name and colour of its status. Looking the status up by id shows
      // that these copies agree with the list sent beside them.
      const status = statuses.find((candidate) => candidate.id === record.status_id);
      expect(status).toBeDefined();
      expect([record.status, record.color]).toEqual([status?.name, status?.color]);
      expect(statusIds.has(record.status_id)).toBe(true);
    }
    expect(records.filter((record) => record.read === "0")).toHaveLength(FRESH_UNREAD);
    expect(new Set(records.map((record) => record.slaColor))).toEqual(new Set(["red", "green"]));
    expect(new Set(records.map((record) => record.project_title)).size).toBeGreaterThanOrEqual(4);
  });

  it("lists each agent's own tickets only", async () => {
    const own = new Set((await tickets(service))[0].map((ticket) => ticket.id));
    const others = (await tickets(service, SECOND_UID))[0];
    // An empty list would satisfy the next check without showing anything.
    expect(others.length).toBeGreaterThan(0);
    expect(others.some((ticket) => own.has(ticket.id))).toBe(false);
  });

  it("answers false for an unknown user", async () => {
    expectFalse(await post(service, "getTickets", "uid=9999"), 200);
  });
});

describe("getTasks", () => {
  it("answers task records with this week's mark, status, attachment and description", async () => {
    const [records, statuses] = await tasks(service);
    expect(records).toHaveLength(FRESH_TASKS);
    expect(records.filter((task) => task.this_week === "1")).toHaveLength(FRESH_THIS_WEEK);
    for (const record of records) {
      expect(Object.keys(record)).toEqual([
        "id",
        "title",
        "date_text",
        "this_week",
        "status",
        "status_text",
        "color",
        "file_name",
        "file",
        "description",
      ]);
      const status = statuses.find((candidate) => candidate.id === record.status);
      // The keys differ from those of tickets: in a task `status` is the id and `status_text` the
      // name, while in a ticket `status` is the name and `status_id` the id.
      expect([record.status_text, record.color]).toEqual([status?.name, status?.color]);
      expect(record.description === null || typeof record.description === "string").toBe(true);
      // Name and address are both empty or both filled; a record with only one of them fails.
      expect(record.file === "").toBe(record.file_name === "");
    }
    expect(records.some((task) => task.description === null)).toBe(true);
  });

  it("gives each attachment an absolute address on this service that serves the file", async () => {
    const attached = (await tasks(service))[0].filter((task) => task.file_name !== "");
    const kinds = new Set<string>();
    for (const task of attached) {
      const address = String(task.file);
      expect(address.startsWith(`${service.url}/files/`)).toBe(true);
      // The request carries no access key: the address alone is enough to fetch an attachment, so
      // the app can use it as a plain link.
      const response = await fetch(address);
      expect(response.status).toBe(200);
      kinds.add(response.headers.get("content-type") ?? "");
      expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
    // The sets must be equal, so the seeded tasks have to include at least one text file, one PDF
    // and one PNG, and no attachment of a fourth kind.
    expect(kinds).toEqual(new Set(["text/plain; charset=utf-8", "application/pdf", "image/png"]));
  });

  it("answers false for an unknown user", async () => {
    expectFalse(await post(service, "getTasks", "uid=9999"), 200);
  });
});

describe("getChatTicket", () => {
  it("answers the conversation from both sides and marks the ticket read", async () => {
    // Takes whichever ticket is still unread, so the shared service must have one left at this
    // point. Opening it below changes the shared data for all later tests.
    const unread = (await tickets(service))[0].find((ticket) => ticket.read === "0");
    const before = (await postJson(service, "getDash", `uid=${DEMO.uid}`)) as Json;
    const messages = (await postJson(
      service,
      "getChatTicket",
      `id=${String(unread?.id)}&uid=${DEMO.uid}`,
    )) as Json[];

    expect(messages.length).toBeGreaterThanOrEqual(2);
    for (const message of messages) {
      expect(Object.keys(message)).toEqual(["from", "message", "user", "date"]);
      expect(message.date).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/);
      expect(message.message).toMatch(/^<p>/);
    }
    expect(messages.map((message) => message.from).slice(0, 2)).toEqual(["0", "1"]);

    const after = (await postJson(service, "getDash", `uid=${DEMO.uid}`)) as Json;
    // Compared with the count taken just before, so earlier reads do not matter. Exactly one less
    // shows that opening one conversation marks only that ticket.
    expect(Number(after.tickets_new)).toBe(Number(before.tickets_new) - 1);
    const reread = (await tickets(service))[0].find((ticket) => ticket.id === unread?.id);
    expect(reread?.read).toBe("1");
  });

  it("answers false for an unknown ticket and for another agent's, which stays unread", async () => {
    // Picked unread on purpose: only then can the last check tell whether the refused call marked
    // it read. Its answer is the same as for an id that does not exist, so a caller cannot learn
    // which ids other agents have.
    const foreign = (await tickets(service, SECOND_UID))[0].find((ticket) => ticket.read === "0");
    expectFalse(await post(service, "getChatTicket", `id=999999&uid=${DEMO.uid}`), 200);
    expectFalse(
      await post(service, "getChatTicket", `id=${String(foreign?.id)}&uid=${DEMO.uid}`),
      200,
    );
    const after = (await tickets(service, SECOND_UID))[0].find(
      (ticket) => ticket.id === foreign?.id,
    );
    expect(after?.read).toBe("0");
  });
});

describe("saveTicket and saveTask", () => {
  // The two saves differ only in their list and in the record keys that hold the status.
  it.each([
    { endpoint: "saveTicket", list: tickets, pick: 1, keys: ["status_id", "status"] },
    { endpoint: "saveTask", list: tasks, pick: 0, keys: ["status", "status_text"] },
  ] as const)(
    "$endpoint saves the status: id, name and colour follow",
    async ({ endpoint, list, pick, keys: [idKey, nameKey] }) => {
      const [records, statuses] = await list(service);
      const record = records[pick];
      // A status other than the present one, since saving the same value again would pass even if
      // nothing were stored.
      const target = statuses.find((status) => status.id !== record?.[idKey]);
      const reply = await post(
        service,
        endpoint,
        multipart([
          ["id", String(record?.id)],
          ["status", String(target?.id)],
        ]),
        MULTIPART,
      );
      expect(reply.status).toBe(200);
      // The list is fetched again, so the check is on what the service stored and not on what it
      // replied. Only the id was sent; name and colour have to follow from it.
      const saved = (await list(service))[0].find((candidate) => candidate.id === record?.id);
      expect(saved).toMatchObject({
        [idKey]: target?.id,
        [nameKey]: target?.name,
        color: target?.color,
      });
    },
  );

  // "own" stands for the first record of the list, which exists.
  it.each([
    ["saveTicket", "an unknown ticket", "999999", "1"],
    ["saveTicket", "a task status", "own", "11"],
    ["saveTicket", "a status that is no number", "own", "1.0"],
    ["saveTask", "an unknown task", "999999", "11"],
    ["saveTask", "a ticket status", "own", "1"],
  ])("%s answers 404 with false for %s and changes nothing", async (endpoint, _, id, status) => {
    // Ticket and task statuses have separate ids: 11 is valid for a task but refused for a ticket,
    // and 1 the other way round. "1.0" is refused although a loose conversion would read it as 1.
    const list = endpoint === "saveTicket" ? tickets : tasks;
    const before = (await list(service))[0];
    const reply = await post(
      service,
      endpoint,
      multipart([
        ["id", id === "own" ? String(before[0]?.id) : id],
        ["status", status],
      ]),
      MULTIPART,
    );
    expectFalse(reply, 404);
    expect((await list(service))[0]).toEqual(before);
  });
});

describe("sendChatTicket", () => {
  it("keeps the message as a reply-side message, Hebrew and line breaks as sent", async () => {
    const ticket = (await tickets(service))[0][2];
    const text = "שלום רב,\nהבעיה טופלה.";
    const reply = await post(
      service,
      "sendChatTicket",
      multipart([
        ["user", "דנה לוי"],
        ["date", "05.03.2026 14:07:09"],
        ["message", text],
        ["id", String(ticket?.id)],
        ["uid", DEMO.uid],
      ]),
      MULTIPART,
    );
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual(expect.any(Object));
    const messages = (await postJson(
      service,
      "getChatTicket",
      `id=${String(ticket?.id)}&uid=${DEMO.uid}`,
    )) as Json[];
    // Both sides have to match exactly: the line break stays a line break, the text is not wrapped
    // in HTML as the seeded messages are, and the date is the one the client sent and not the
    // service's clock.
    expect(messages.at(-1)).toEqual({
      from: "1",
      message: text,
      user: "דנה לוי",
      date: "05.03.2026 14:07:09",
    });
  });

  it("stores a reply the browser sends again, every field the same, once within the minute, and answers both copies as the first", async () => {
    let now = Date.parse("2026-03-05T12:07:09Z");
    const resent = await startService({
      dataDir: freshDataDir(),
      port: 0,
      seedTickets: 3,
      clock: () => now,
    });
    try {
      const ticket = String((await tickets(resent))[0][0]?.id);
      const fields: [string, string][] = [
        ["user", "דנה לוי"],
        ["date", "05.03.2026 14:07:09"],
        ["message", "נשלח פעמיים"],
        ["id", ticket],
        ["uid", DEMO.uid],
      ];
      // Sends the same five fields unless given others. Whether two sends count as one reply
      // depends on these being equal, so a case that wants a new reply has to change a field.
      const send = (changed: readonly [string, string][] = fields): Promise<Reply> =>
        post(resent, "sendChatTicket", multipart(changed), MULTIPART);
      // Counts by message text, so copies that differ only in their date are included.
      const stored = async (): Promise<number> => {
        const messages = (await postJson(
          resent,
          "getChatTicket",
          `id=${ticket}&uid=${DEMO.uid}`,
        )) as Json[];
        return messages.filter((message) => message.message === "נשלח פעמיים").length;
      };
      // The resend comes on a connection of its own while the first is still on its way.
      const [first, second] = await Promise.all([send(), send()]);
      // The answers must be the same and only one message stored, which needs the second request
      // to be recognised while the first may still be in progress, not just after it is done.
      expect(second).toEqual(first);
      expect(first.status).toBe(200);
      expect(await stored()).toBe(1);
      // Half a minute after the first send is still within the minute, so this copy gets the first
      // answer again and the count stays at one.
      now += 30_000;
      expect(await send()).toEqual(first);
      expect(await stored()).toBe(1);
      // A reply sent a second later is another reply, as is the same one a minute on.
      await send(
        fields.map(([name, value]) => [name, name === "date" ? "05.03.2026 14:07:10" : value]),
      );
      expect(await stored()).toBe(2);
      // Now 60,001 ms after the first send, so the same fields are stored as a new reply and the
      // count goes from two to three. The copy sent at 30 seconds did not prolong the minute.
      now += 30_001;
      await send();
      expect(await stored()).toBe(3);
    } finally {
      await resent.close();
    }
  });

  it.each([
    ["an empty message", 400, { message: "" }],
    ["a date in another form", 400, { date: "2026-03-05 14:07:09" }],
    ["a date that does not exist", 400, { date: "99.99.9999 99:99:99" }],
    ["the 31st of a 30-day month", 400, { date: "31.04.2026 10:00:00" }],
    ["an unknown ticket", 404, { id: "999999" }],
    ["another agent's user id", 404, { uid: SECOND_UID }],
  ])("refuses %s and keeps nothing", async (_, status, change) => {
    const ticket = (await tickets(service))[0][3];
    // The change is spread last over otherwise valid fields, so each case is refused for one
    // reason. Faults in the form of a field give 400, a ticket that is unknown or not this user's
    // gives 404. The 31st of April passes any check of ranges alone and needs a look at the
    // calendar.
    const fields = {
      user: "דנה לוי",
      date: "05.03.2026 14:07:09",
      message: "נבדק",
      id: String(ticket?.id),
      uid: DEMO.uid,
      ...change,
    };
    const reply = await post(
      service,
      "sendChatTicket",
      multipart(Object.entries(fields)),
      MULTIPART,
    );
    expectFalse(reply, status);
    // Read as the ticket's real owner, also in the case that sent another user id; otherwise the
    // conversation itself would be refused and prove nothing.
    const messages = (await postJson(
      service,
      "getChatTicket",
      `id=${String(ticket?.id)}&uid=${DEMO.uid}`,
    )) as Json[];
    expect(messages.some((message) => message.message === "נבדק")).toBe(false);
  });
});

describe("calls from pages of other sites", () => {
  const own = (): string => service.url;
  // Saves a status that differs from the present one, so a call that wrongly gets through changes
  // the list. The key is always the right one, which leaves the origin headers to decide. The host
  // is a parameter because a service with a public address is also called under that name.
  const saveFirstTicket = async (
    target: RunningService,
    host: string,
    headers: Record<string, string>,
  ): Promise<Reply> => {
    const [records, statuses] = await tickets(target);
    const first = records[0];
    const other = statuses.find((status) => status.id !== first?.status_id);
    return withHost(
      target,
      host,
      "POST",
      `/api/saveTicket?auth=${target.accessKey}`,
      `id=${String(first?.id)}&status=${String(other?.id)}`,
      headers,
    );
  };

  it.each([
    ["a page of another site", { Origin: "http://evil.example", "Sec-Fetch-Site": "cross-site" }],
    ["an Origin of another site, from an older browser", { Origin: "http://evil.example" }],
    ["a cross-site call without Origin", { "Sec-Fetch-Site": "cross-site" }],
    [
      "another port of the same host",
      { Origin: "http://127.0.0.1:1", "Sec-Fetch-Site": "same-site" },
    ],
    ["a page without an origin of its own", { Origin: "null", "Sec-Fetch-Site": "cross-site" }],
  ])("refuses %s with 403 false and changes nothing", async (_, headers) => {
    const before = await tickets(service);
    const reply = await saveFirstTicket(service, new URL(own()).host, headers);
    expectFalse(reply, 403);
    // The status alone would not do: a service that saved first and refused afterwards would also
    // answer 403.
    expect(await tickets(service)).toEqual(before);
  });

  it.each([
    ["the app's own page", () => ({ Origin: own(), "Sec-Fetch-Site": "same-origin" })],
    // A development server passes its own address on; the browser calls the page's own.
    [
      "a page behind a development proxy",
      () => ({ Origin: "http://localhost:5173", "Sec-Fetch-Site": "same-origin" }),
    ],
    ["a client that is no browser page", () => ({})],
  ])("carries out a call from %s", async (_, headers) => {
    const reply = await saveFirstTicket(service, new URL(own()).host, headers());
    // No header allowing another origin is expected, as a page reading from its own origin needs
    // none. The development page is let through by its `same-origin` mark, although its Origin is
    // not an address of this service.
    expect([reply.status, reply.allowOrigin]).toEqual([200, undefined]);
  });

  it("carries out calls from the public origin and from a listed one, and lets the listed page read the answer", async () => {
    const deployed = await startService({
      dataDir: freshDataDir(),
      port: 0,
      publicUrl: "https://desk.example.com",
      allowedOrigins: ["https://app.example.com"],
    });
    try {
      const fromPublic = await saveFirstTicket(deployed, "desk.example.com", {
        Origin: "https://desk.example.com",
        "Sec-Fetch-Site": "same-origin",
      });
      const fromListed = await saveFirstTicket(deployed, "desk.example.com", {
        Origin: "https://app.example.com",
        "Sec-Fetch-Site": "cross-site",
      });
      // Both calls are carried out, but only the listed origin is named in the answer. A browser
      // lets a page elsewhere read a reply only when that header allows it; the public origin is
      // the service's own and goes without.
      expect([fromPublic.status, fromPublic.allowOrigin]).toEqual([200, undefined]);
      expect([fromListed.status, fromListed.allowOrigin]).toEqual([200, "https://app.example.com"]);
      const fromUnlisted = await saveFirstTicket(deployed, "desk.example.com", {
        Origin: "https://other.example.com",
        "Sec-Fetch-Site": "cross-site",
      });
      // Origins are matched whole, so sharing a parent domain with a listed one does not help.
      expectFalse(fromUnlisted, 403);
    } finally {
      await deployed.close();
    }
  });
});

describe("malformed requests", () => {
  // The cut multipart body loses its last 20 bytes. The closing delimiter is 42 bytes long,
  // counting its hyphens and line break, so the cut falls inside it: both fields are complete, yet
  // the body has no valid end and must be refused.
  it.each([
    ["no Content-Type", null, "id=4101&status=5"],
    ["a JSON body", "application/json", '{"id":"4101","status":"5"}'],
    ["a broken escape", FORM, "id=%4&status=5"],
    ["a raw space", FORM, "id=4101 &status=5"],
    ["bytes that are not UTF-8", FORM, "id=%FF&status=5"],
    ["a repeated field", FORM, "id=4101&status=5&status=6"],
    ["a missing field", FORM, "id=4101"],
    [
      "a multipart body without its end",
      MULTIPART,
      multipart([
        ["id", "4101"],
        ["status", "5"],
      ]).subarray(0, -20),
    ],
    [
      "a multipart body under another boundary",
      "multipart/form-data; boundary=elsewhere",
      multipart([
        ["id", "4101"],
        ["status", "5"],
      ]),
    ],
  ])("answer 400 with false for %s and change nothing", async (_, contentType, body) => {
    const before = await tickets(service);
    expectFalse(await post(service, "saveTicket", body, contentType), 400);
    expect(await tickets(service)).toEqual(before);
  });
});

describe("demo data", () => {
  it("shows every case of the ticket screens: read and unread, both SLA colours, several statuses, both sides in real HTML with a table and an image served here", async () => {
    // A fresh folder: opening every conversation marks it read, which the shared one must not.
    const demo = await startService({ dataDir: freshDataDir(), port: 0 });
    try {
      const [records] = await tickets(demo);
      expect(new Set(records.map((ticket) => ticket.read))).toEqual(new Set(["0", "1"]));
      expect(new Set(records.map((ticket) => ticket.slaColor))).toEqual(new Set(["red", "green"]));
      expect(new Set(records.map((ticket) => ticket.status_id)).size).toBeGreaterThanOrEqual(4);
      const messages: Json[] = [];
      // One conversation at a time, gathering all messages so that the checks below look at the
      // demo data as a whole and not at each ticket.
      for (const ticket of records) {
        const body = `id=${String(ticket.id)}&uid=${DEMO.uid}`;
        messages.push(...((await postJson(demo, "getChatTicket", body)) as Json[]));
      }
      const html = (side: string): string =>
        messages
          .filter((message) => message.from === side)
          .map((message) => String(message.message))
          .join("");
      // The `s` flag lets the dot match line breaks, so the paragraph and the bold text may stand
      // on different lines or even in different messages.
      for (const side of ["0", "1"]) expect(html(side)).toMatch(/<p>.*<b>/s);
      const all = html("0") + html("1");
      for (const element of [/<ul>/, /<ol>/, /<a href="https:/, /<table>.*<td>/s]) {
        expect(all).toMatch(element);
      }
      const image = /<img src="(\/files\/[^"]+)"/.exec(all)?.[1];
      // Images in messages have an address without a host, unlike the attachments of tasks, so the
      // service's own is put in front. If no image was found the address is useless and the test
      // fails here or at the next check.
      const served = await fetch(`${demo.url}${String(image)}`);
      expect(served.headers.get("content-type")).toBe("image/png");
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
      // that real image data came back and not just the right content type.
      expect(
        Buffer.from(await served.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe("PNG");
    } finally {
      await demo.close();
    }
  });

  it("shows every case of the task screens: this week and later, with and without attachment and description", async () => {
    const [records] = await tasks(service);
    // Each task is reduced to a short text such as "1 file html" or "0 bare null", so that the
    // combinations present can be looked up in a set.
    const cases = new Set(
      records.map(
        (task) =>
          `${String(task.this_week)} ${task.file === "" ? "bare" : "file"} ${
            task.description === null ? "null" : "html"
          }`,
      ),
    );
    // All four combinations of due week and attachment must occur with a description. For tasks
    // without one, a single example of any kind is enough.
    for (const due of ["1", "0"]) {
      for (const file of ["bare", "file"]) expect(cases).toContain(`${due} ${file} html`);
    }
    expect([...cases].some((taskCase) => taskCase.endsWith("null"))).toBe(true);
    for (const task of records.filter((record) => record.description !== null)) {
      expect(task.description).toMatch(/^<p>/);
    }
  });

  it("adds, when asked, a long conversation at the head of the list and many tasks, leaving the default records as they are", async () => {
    const big = await startService({
      dataDir: freshDataDir(),
      port: 0,
      seedLongChat: 2000,
      seedTasks: 100,
    });
    try {
      const [records] = await tickets(big);
      const [defaults] = await tickets(service);
      expect(records).toHaveLength(FRESH_TICKETS + 1);
      // The list has one ticket more but the same number of unread ones, so the long conversation
      // has to be seeded as read.
      expect(records.filter((ticket) => ticket.read === "0")).toHaveLength(FRESH_UNREAD);
      const long = records[0];
      const chat = (await postJson(
        big,
        "getChatTicket",
        `id=${String(long?.id)}&uid=${DEMO.uid}`,
      )) as Json[];
      expect(chat).toHaveLength(2000);
      expect(chat.slice(0, 3).map((message) => message.from)).toEqual(["0", "1", "0"]);
      // With the long one taken off the front, the ids must match the default list in content and
      // in order.
      expect(records.slice(1).map((ticket) => ticket.id)).toEqual(
        defaults.map((ticket) => ticket.id),
      );

      const [taskRecords] = await tasks(big);
      // The number asked for is the total, with the 12 default tasks among the 100, unlike the
      // long conversation, which comes on top of the default tickets.
      expect(taskRecords).toHaveLength(100);
      expect(new Set(taskRecords.map((task) => task.id)).size).toBe(100);
      const [defaultTasks] = await tasks(service);
      // Looked up by id because the default tasks may stand anywhere among the hundred.
      const byId = new Map(taskRecords.map((task) => [task.id, task]));
      for (const task of defaultTasks) {
        expect(byId.get(task.id)).toMatchObject({ title: task.title, date_text: task.date_text });
      }
    } finally {
      await big.close();
    }
  });
});

describe("a restart on the same data folder", () => {
  it("keeps saved statuses and sent messages, the key, and does not seed again", async () => {
    const dataDir = freshDataDir();
    const first = await startService({ dataDir, port: 0 });
    const [ticketRecords, ticketStatuses] = await tickets(first);
    const [taskRecords, taskStatuses] = await tasks(first);
    const ticket = ticketRecords[0];
    const task = taskRecords[0];
    const ticketTarget = ticketStatuses.find((status) => status.id !== ticket?.status_id);
    const taskTarget = taskStatuses.find((status) => status.id !== task?.status);
    expect(ticketRecords.filter((record) => record.read === "0")).toHaveLength(FRESH_UNREAD);

    await post(
      first,
      "saveTicket",
      multipart([
        ["id", String(ticket?.id)],
        ["status", String(ticketTarget?.id)],
      ]),
      MULTIPART,
    );
    await post(
      first,
      "saveTask",
      multipart([
        ["id", String(task?.id)],
        ["status", String(taskTarget?.id)],
      ]),
      MULTIPART,
    );
    await post(
      first,
      "sendChatTicket",
      multipart([
        ["user", "דנה לוי"],
        ["date", "01.02.2026 09:10:11"],
        ["message", "נשמר אחרי הפעלה מחדש"],
        ["id", String(ticket?.id)],
        ["uid", DEMO.uid],
      ]),
      MULTIPART,
    );
    // Closes the database before the second service opens the same folder, so what is read below
    // comes from disk.
    await first.close();

    const second = await startService({ dataDir, port: 0 });
    try {
      expect(second.accessKey).toBe(first.accessKey);
      const [againTickets] = await tickets(second);
      // Seeding again would add tickets to the 36 or undo the saved status; the next two checks
      // look at the latter for a ticket and for a task.
      expect(againTickets).toHaveLength(FRESH_TICKETS);
      expect(againTickets[0]).toMatchObject({ id: ticket?.id, status_id: ticketTarget?.id });
      expect((await tasks(second))[0][0]).toMatchObject({ id: task?.id, status: taskTarget?.id });
      const messages = (await postJson(
        second,
        "getChatTicket",
        `id=${String(ticket?.id)}&uid=${DEMO.uid}`,
      )) as Json[];
      expect(messages.at(-1)).toMatchObject({ from: "1", message: "נשמר אחרי הפעלה מחדש" });
    } finally {
      await second.close();
    }
  });

  it("gives the attachments of a folder made before they had tokens addresses of their own, and signs in as before", async () => {
    const dataDir = freshDataDir();
    // Starting and closing at once is enough to create and seed the folder. The service has to be
    // closed before the test opens the database file itself.
    await (await startService({ dataDir, port: 0, seedTickets: 0 })).close();
    const db = new Database(path.join(dataDir, "service.sqlite"));
    // The index has to go first, since SQLite refuses to drop a column that an index still uses.
    db.exec("DROP INDEX files_by_token; ALTER TABLE files DROP COLUMN token");
    db.close();

    // The folder already counts as seeded, so this start keeps the users and tasks and only gives
    // the attachments new tokens. Signing in with the demo password shows the accounts are
    // unchanged.
    const later = await startService({ dataDir, port: 0 });
    try {
      expect(await postJson(later, "login", signInBody(DEMO.email, DEMO.password))).toMatchObject({
        id: DEMO.uid,
      });
      // Tasks without an attachment give an empty text, which the filter drops.
      const files = (await tasks(later))[0].map((task) => String(task.file)).filter(Boolean);
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) {
        // A token is 32 hexadecimal digits in the path. Fetching the address as well shows that
        // the token is stored and leads to its file, not merely written into the answer.
        expect(file).toMatch(/\/files\/[0-9a-f]{32}\//);
        expect((await fetch(file)).status).toBe(200);
      }
    } finally {
      await later.close();
    }
  });

  it("uses the access key it is given instead of the kept one", async () => {
    const given = "GivenKey0123456789abcdefghi";
    const own = await startService({
      dataDir: freshDataDir(),
      port: 0,
      accessKey: given,
      seedTickets: 0,
    });
    try {
      expect(own.accessKey).toBe(given);
      // The helper sends `own.accessKey`, which is the given key, so status 200 shows that the
      // service checks against that key and does not merely report it.
      expect((await post(own, "getTickets", `uid=${DEMO.uid}`)).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
