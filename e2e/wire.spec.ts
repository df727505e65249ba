/**
 * What Chromium really puts on the wire. The app's request is rerouted, inside the browser's own
 * network stack, to a raw TCP listener that keeps every byte, so the request line, the headers
 * and the body are compared as they left the browser.
 */
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { ENTRY_SCRIPT, expect, holdBack, isTakenOver, test } from "./fixtures.ts";
import { E2E } from "./settings.ts";

/**
 * One request as raw bytes split into parts. `head` is the request line and header lines without
 * the blank line, and `headers` maps a lowercased name to the list of its values, so a header sent
 * twice shows up as two entries.
 */
type Captured = { head: string; headers: Map<string, string[]>; body: Buffer };

/**
 * Resolves once the listener has a port. `next` hands out captured requests in arrival order, one
 * per call, whether it is called before or after the request comes in.
 */
function startRecorder(answer: string): Promise<{
  server: Server;
  port: number;
  next: () => Promise<Captured>;
}> {
  // At most one of these two queues holds anything: a request is stored only when nobody waits,
  // and a waiter is added only when nothing is stored.
  const waiting: ((captured: Captured) => void)[] = [];
  const arrived: Captured[] = [];
  const server = createServer((socket: Socket) => {
    let data = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      // TCP may split a request anywhere, so each chunk is appended and the whole buffer is parsed
      // again until head and body are complete.
      const end = data.indexOf("\r\n\r\n");
      if (end < 0) return;
      // latin1 maps each byte to one character, so no byte of the head is lost or merged in
      // decoding.
      const head = data.subarray(0, end).toString("latin1");
      const headers = new Map<string, string[]>();
      for (const line of head.split("\r\n").slice(1)) {
        const colon = line.indexOf(":");
        const name = line.slice(0, colon).toLowerCase();
        // Cutting at the first colon keeps later ones in the value, as in a host with a port.
        headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
      }
      // Without a content-length the body counts as empty, and the request is complete at the
      // blank line.
      const length = Number(headers.get("content-length")?.[0] ?? "0");
      if (data.length < end + 4 + length) return;
      const captured = { head, headers, body: data.subarray(end + 4, end + 4 + length) };
      const body = Buffer.from(answer, "utf8");
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Access-Control-Allow-Origin: *\r\nContent-Length: ${body.length}\r\n` +
          `Connection: close\r\n\r\n${answer}`,
      );
      const waiter = waiting.shift();
      if (waiter) waiter(captured);
      else arrived.push(captured);
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so tests running side by side don't collide; the
    // address can be read only once listening has begun.
    server.listen(0, "127.0.0.1", () => {
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        next: () => {
          const ready = arrived.shift();
          return ready ? Promise.resolve(ready) : new Promise((r) => waiting.push(r));
        },
      });
    });
  });
}

/** The same address on another loopback port: the recorder's. */
function onPort(address: string, port: number): string {
  const url = new URL(address);
  url.port = String(port);
  return url.href;
}

function expectOnlyPlainHeaders(captured: Captured): void {
  for (const name of ["cookie", "authorization", "transfer-encoding"]) {
    expect(captured.headers.has(name), name).toBe(false);
  }
  // Comparing the whole list demands exactly one content-length. A missing header gives undefined,
  // which fails even for an empty body.
  expect(captured.headers.get("content-length")).toEqual([String(captured.body.length)]);
}

test.describe("requests on the wire", () => {
  // Before the app has arrived, the early sign-in works the form: it must send the same bytes.
  for (const isEarly of [false, true]) {
    test(`a sign-in is URL-encoded byte for byte${isEarly ? ", from the early form" : ""}`, async ({
      page,
    }) => {
      const recorder = await startRecorder("false");
      try {
        await page.route("**/api/login?*", (route) =>
          route.continue({ url: onPort(route.request().url(), recorder.port) }),
        );
        if (isEarly) {
          await holdBack(page, ENTRY_SCRIPT);
          await page.goto("/", { waitUntil: "commit" });
        } else {
          await page.goto("/");
          await isTakenOver(page);
        }
        await page.getByRole("textbox", { name: "אימייל" }).fill("אבי+1@example.com");
        await page.getByPlaceholder("סיסמה").fill("p&ss=w ord*~!'()ש");
        await page.getByRole("button", { name: "התחברות" }).click();

        // The click doesn't wait for the request, so this does; if none arrives, the test's own
        // timeout fails it.
        const captured = await recorder.next();
        expect(captured.head.split("\r\n")[0]).toBe(
          `POST /api/login?auth=${E2E.accessKey} HTTP/1.1`,
        );
        expect(captured.headers.get("content-type")).toEqual([
          "application/x-www-form-urlencoded; charset=utf-8",
        ]);
        // A space becomes + and * becomes %2A while ~ stays bare. URLSearchParams would leave *
        // and escape ~, so its output would fail here.
        expect(captured.body.toString("latin1")).toBe(
          "login=%D7%90%D7%91%D7%99%2B1%40example.com" +
            "&password=p%26ss%3Dw+ord%2A~%21%27%28%29%D7%A9",
        );
        expectOnlyPlainHeaders(captured);
      } finally {
        recorder.server.close();
      }
    });
  }

  test("a multipart request carries Hebrew and a line break unescaped", async ({ page }) => {
    const recorder = await startRecorder("false");
    try {
      // A user record whose id holds Hebrew and a line break makes the dashboard send both.
      await page.route("**/api/login?*", (route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json; charset=utf-8",
          body: JSON.stringify({ id: "7\nשבע", user: "דנה" }),
        }),
      );
      await page.route("**/api/getDash?*", (route) =>
        route.continue({ url: onPort(route.request().url(), recorder.port) }),
      );
      await page.goto("/");
      await page.getByRole("textbox", { name: "אימייל" }).fill(E2E.demoEmail);
      await page.getByPlaceholder("סיסמה").fill("x");
      await page.getByRole("button", { name: "התחברות" }).click();

      const captured = await recorder.next();
      expect(captured.head.split("\r\n")[0]).toBe(
        `POST /api/getDash?auth=${E2E.accessKey} HTTP/1.1`,
      );
      const [contentType] = captured.headers.get("content-type") ?? [];
      const boundary = /^multipart\/form-data; boundary=([A-Za-z0-9+_.-]{70})$/.exec(
        contentType ?? "",
      )?.[1];
      // A content type that doesn't match leaves the boundary undefined; failing here prints the
      // header received.
      expect(boundary, contentType).toBeDefined();
      expect(boundary?.startsWith("orvantide-multipart")).toBe(true);
      // The body is decoded as UTF-8 because the Hebrew travels as raw bytes. The line break
      // inside the value stays a lone \n, while the part's own lines end in \r\n.
      expect(captured.body.toString("utf8")).toBe(
        `--${boundary}\r\n` +
          'content-disposition: form-data; name="uid"\r\n' +
          "content-type: text/plain; charset=utf-8\r\n" +
          "content-transfer-encoding: binary\r\n" +
          "\r\n" +
          "7\nשבע\r\n" +
          `--${boundary}--\r\n`,
      );
      expectOnlyPlainHeaders(captured);
    } finally {
      recorder.server.close();
    }
  });
});
