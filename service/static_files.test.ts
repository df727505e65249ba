// @vitest-environment node
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "./server.ts";

/**
 * Compared as a whole string, so a directive added, dropped or reordered in the service's header
 * has to be repeated here.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "connect-src 'self'; font-src 'self'; object-src 'none'; base-uri 'none'; " +
  "frame-ancestors 'none'; form-action 'none'; manifest-src 'self'";
/**
 * Written to a file beside dist, never into it, so finding this text in a reply means the lookup
 * left the folder.
 */
const SECRET = "kept outside the app folder";

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** Sends the path exactly as written: fetch and URL would tidy "..", which is what is tested. */
function request(
  service: RunningService,
  method: string,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<Raw> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, method, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, because a Hebrew letter takes two bytes in UTF-8
      // and may be split between two chunks.
      res.on("end", () => {
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

let root: string;
let service: RunningService;

function write(relative: string, content: string): void {
  const file = path.join(root, relative);
  // Creates missing parent folders and accepts existing ones, so the fixtures can be written in
  // any order.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeAll(async () => {
  // A fresh folder for each run, so parallel or interrupted runs do not see each other's files.
  root = fs.mkdtempSync(path.join(os.tmpdir(), "orvantide-static-"));
  write("dist/index.html", "<!doctype html><title>Orvantide</title>");
  // Eight characters follow the last hyphen, directly under /assets/, so the name counts as hashed
  // and gets the long-lived caching. The content is 10 bytes, the length the HEAD test expects.
  write("dist/assets/index-Bx3kQ_9a.js", "export {};");
  write("dist/assets/index-C0ffee12.css", "body{}");
  // One folder deeper than the hashed names, so this file gets "no-cache".
  write("dist/assets/images/icon.png", "png");
  write("dist/assets/images/logo.svg", "<svg/>");
  write("dist/manifest.webmanifest", "{}");
  write("dist/favicon.ico", "ico");
  write("dist/data.json", "{}");
  write("dist/.env", "SECRET=1");
  write("secret.txt", SECRET);
  // The link's own path lies inside dist and passes the first check; only following it to its
  // target shows that it leads out.
  fs.symlinkSync(path.join(root, "secret.txt"), path.join(root, "dist/linked.txt"));
  // Compressed forms as the build leaves them; their text names the form that was sent.
  write("dist/assets/index-Bx3kQ_9a.js.br", "br form of the script");
  write("dist/assets/index-Bx3kQ_9a.js.gz", "gzip form of the script");
  // The page has a gzip form but no Brotli one, so a browser that takes only "br" must get it
  // uncompressed.
  write("dist/index.html.gz", "gzip form of the page");
  // A decoy: image/png is not a compressible type, so this form must never be looked for.
  write("dist/assets/images/icon.png.gz", "images are never sent compressed");
  // The stylesheet's Brotli form is a link out of dist. It must be passed over and the plain
  // stylesheet sent, not an error.
  fs.symlinkSync(
    path.join(root, "secret.txt"),
    path.join(root, "dist/assets/index-C0ffee12.css.br"),
  );
  // Port 0 lets the system choose a free port; the tests read the actual one from service.url.
  service = await startService({
    dataDir: path.join(root, "data"),
    port: 0,
    staticDir: path.join(root, "dist"),
    seedTickets: 0,
  });
});

afterAll(async () => {
  // The data folder lies under root, so the service is stopped before the folder is removed.
  await service.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("the built app", () => {
  it("serves index.html at / with the security headers and no caching without revalidation", async () => {
    const reply = await request(service, "GET", "/");
    expect(reply.status).toBe(200);
    expect(reply.body).toContain("<title>Orvantide</title>");
    expect(reply.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-cache",
      "content-security-policy": CSP,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
  });

  it.each([
    [
      "/assets/index-Bx3kQ_9a.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    [
      "/assets/index-C0ffee12.css",
      "text/css; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/assets/images/icon.png", "image/png", "no-cache"],
    ["/assets/images/logo.svg", "image/svg+xml", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/favicon.ico", "image/x-icon", "no-cache"],
    ["/data.json", "application/json; charset=utf-8", "no-cache"],
  ])("serves %s as %s", async (file, contentType, cacheControl) => {
    // No Accept-Encoding is sent, so the type and caching are checked on the plain file even where
    // a compressed form lies beside it.
    const reply = await request(service, "GET", file);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(contentType);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    expect(reply.headers["content-security-policy"]).toBe(CSP);
  });

  it("answers HEAD with the headers only", async () => {
    const reply = await request(service, "HEAD", "/assets/index-Bx3kQ_9a.js");
    expect(reply.status).toBe(200);
    // HEAD must announce the length GET would send, here the 10 bytes of "export {};", although no
    // body follows.
    expect(reply.headers["content-length"]).toBe("10");
    expect(reply.body).toBe("");
  });

  it("answers 405 to other methods", async () => {
    const reply = await request(service, "PUT", "/index.html");
    expect(reply.status).toBe(405);
    // A 405 reply has to name the methods that would work.
    expect(reply.headers.allow).toBe("GET, HEAD");
  });

  it("opens the app for a screen address and answers 404 for a missing file", async () => {
    // The last segment "dash" has no dot and is not under /assets/, so index.html stands in for
    // it. The missing script fails both conditions and gets 404; a page sent in its place would be
    // read as JavaScript.
    expect((await request(service, "GET", "/dash")).body).toContain("<title>Orvantide</title>");
    expect((await request(service, "GET", "/assets/missing-12345678.js")).status).toBe(404);
  });

  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
    "/linked.txt",
    "/.env",
    "/index.html%00.png",
    "/files/%2e%2e/data/access_key",
    "/../data/access_key",
  ])("never serves anything outside the folder or hidden: %s", async (rawPath) => {
    const reply = await request(service, "GET", rawPath);
    expect(reply.body).not.toContain(SECRET);
    expect(reply.body).not.toContain("SECRET=1");
    expect(reply.body).not.toContain(service.accessKey);
    // Either ending is accepted, because a path whose ".." is resolved before the lookup can
    // become a plain screen address: "/data/access_key" has no extension and names no file in
    // dist, so it opens the app.
    expect(reply.status === 404 || reply.body.includes("<title>Orvantide</title>")).toBe(true);
  });

  it("puts the security headers on API answers too", async () => {
    // Sent without an access key, so it also covers a refused call: the headers must be there on
    // errors too.
    const reply = await request(service, "POST", "/api/getDash");
    expect(reply.status).toBe(403);
    expect(reply.headers["content-security-policy"]).toBe(CSP);
  });
});

describe("compressed forms beside a file", () => {
  // The one fixture with both forms beside it, so the rows that use it show which coding wins:
  // "br" when both are allowed, gzip once "br" is ruled out by weight 0 or by a weight that cannot
  // be read.
  const SCRIPT = "/assets/index-Bx3kQ_9a.js";
  it.each([
    [SCRIPT, "gzip, deflate, br", "br", "br form of the script"],
    [SCRIPT, "gzip", "gzip", "gzip form of the script"],
    [SCRIPT, "x-gzip", "gzip", "gzip form of the script"],
    [SCRIPT, "br;q=0, gzip;q=0.5", "gzip", "gzip form of the script"],
    [SCRIPT, "*", "br", "br form of the script"],
    [SCRIPT, "*, br;q=0", "gzip", "gzip form of the script"],
    [SCRIPT, "br;q=high, gzip", "gzip", "gzip form of the script"],
    [SCRIPT, "identity", undefined, "export {};"],
    [SCRIPT, "gzip;q=0, br;q=0", undefined, "export {};"],
    [SCRIPT, undefined, undefined, "export {};"],
    ["/", "br, gzip", "gzip", "gzip form of the page"],
    ["/dash", "gzip", "gzip", "gzip form of the page"],
    ["/", "br", undefined, "<!doctype html><title>Orvantide</title>"],
    // A compressed form that leads outside the folder is not one.
    ["/assets/index-C0ffee12.css", "br", undefined, "body{}"],
  ])("%s with Accept-Encoding %j: %s", async (file, accept, encoding, body) => {
    // An undefined value in the table means that no header is sent at all, which differs from
    // sending "identity" but must give the same plain file.
    const headers = accept === undefined ? {} : { "Accept-Encoding": accept };
    // The plain reply is the yardstick for type and caching: a compressed script must still be
    // announced as JavaScript, not by its ".br" or ".gz" name.
    const original = await request(service, "GET", file);
    const reply = await request(service, "GET", file, headers);
    expect(reply.status).toBe(200);
    // http.request leaves the body encoded, so the fixture's plain text arrives as written. A
    // client that decodes by itself, such as fetch, would choke on it, as it is not real Brotli or
    // gzip data.
    expect(reply.body).toBe(body);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
    // Expected on uncompressed replies too: a shared cache that stored one without it could hand
    // the wrong form to the next browser.
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(reply.headers["content-type"]).toBe(original.headers["content-type"]);
    expect(reply.headers["cache-control"]).toBe(original.headers["cache-control"]);
  });

  it("answers HEAD with the compressed form's length and no body", async () => {
    const reply = await request(service, "HEAD", SCRIPT, { "Accept-Encoding": "br" });
    expect(reply.headers["content-encoding"]).toBe("br");
    // The text is plain ASCII, so its 21 characters are also 21 bytes.
    expect(reply.headers["content-length"]).toBe(String("br form of the script".length));
    expect(reply.body).toBe("");
  });

  it("sends an image as it is, and does not vary", async () => {
    const reply = await request(service, "GET", "/assets/images/icon.png", {
      "Accept-Encoding": "gzip",
    });
    expect(reply.body).toBe("png");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // An image has a single form whatever the browser accepts, so caches need not keep copies
    // apart.
    expect(reply.headers.vary).toBeUndefined();
  });
});

describe("attachments", () => {
  /** The path of each attachment address the demo agent's tasks give, by file name. */
  async function attachmentPaths(): Promise<Map<string, string>> {
    // Goes through the API as the app does, because the tokens are random and can be learned only
    // from the tasks' answers.
    const response = await fetch(`${service.url}/api/getTasks?auth=${service.accessKey}`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "uid=1001",
    });
    const [tasks] = (await response.json()) as [{ file_name: string; file: string }[]];
    // Tasks with an empty address have no attachment and are left out. The pathname stays
    // percent-encoded, so a Hebrew file name can go into a raw request line as it is.
    return new Map(
      tasks
        .filter((task) => task.file !== "")
        .map((task) => [task.file_name, new URL(task.file).pathname]),
    );
  }

  it("serves an attachment at the address its task gives, Hebrew name included, never kept by the browser", async () => {
    const paths = await attachmentPaths();
    // If the task is missing, the empty string fails the pattern check below with a readable
    // message.
    const logPath = paths.get("יומן-שגיאות.txt") ?? "";
    // The 32 hex digits are the token; the name after it is a single segment.
    expect(logPath).toMatch(/^\/files\/[0-9a-f]{32}\/[^/]+$/);
    const reply = await request(service, "GET", logPath);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.body).toContain("יומן שגיאות");
    expect((await request(service, "DELETE", logPath)).status).toBe(405);
    // Tokens are drawn for each attachment, not derived from anything a stranger knows.
    expect(new Set([...paths.values()].map((address) => address.split("/")[2])).size).toBe(
      paths.size,
    );
  });

  it("serves an image that a message shows by its name, never kept by the browser either", async () => {
    // No task names this image, so it has no token and its name alone is enough.
    const reply = await request(service, "GET", "/files/call-drops.png");
    expect([reply.status, reply.headers["cache-control"]]).toEqual([200, "no-store"]);
  });

  it.each<[string, (paths: Map<string, string>) => string]>([
    ["an attachment by its name alone", () => "/files/quote-2291.pdf"],
    [
      "an attachment's token with another file's name",
      (paths) => (paths.get("quote-2291.pdf") ?? "").replace(/[^/]+$/, "checkout-error.png"),
    ],
    ["a made-up token", () => `/files/${"0".repeat(32)}/quote-2291.pdf`],
    ["an unknown name", () => "/files/nothing.pdf"],
    ["a way out of the folder", () => "/files/..%2fservice.sqlite"],
    ["a broken escape", () => "/files/%E0%A4%A"],
  ])("answers 404 for %s", async (_, rawPath) => {
    // The table holds functions because it is built before beforeAll has started the service, when
    // no token exists yet. The row with a swapped name keeps a real token, so it shows that the
    // name must match as well.
    expect((await request(service, "GET", rawPath(await attachmentPaths()))).status).toBe(404);
  });
});

describe("without a build", () => {
  it("answers 503 at / with a message that says to build", async () => {
    // A second service with a data folder of its own, so it does not share a database with the one
    // still running.
    const bare = await startService({
      dataDir: path.join(root, "bare-data"),
      port: 0,
      staticDir: path.join(root, "no-such-dist"),
      seedTickets: 0,
    });
    try {
      const reply = await request(bare, "GET", "/");
      expect(reply.status).toBe(503);
      expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(reply.body).toContain("npm run build");
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await bare.close();
    }
  });
});
