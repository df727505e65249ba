/**
 * The stand-in ticket service: the protocol's eight endpoints under /api/, the tasks'
 * attachments under /files/, and the built app everywhere else, all on one origin so the app
 * runs against it without any cross-origin allowance.
 */

import { createHash, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { BAD_REQUEST, ENDPOINTS, type Answer } from "./api.ts";
import { loadOrCreateAccessKey, prepareDataDir } from "./data_dir.ts";
import { parseFormBody } from "./form_bodies.ts";
import { hashPassword } from "./passwords.ts";
import { seedDemoData } from "./seed.ts";
import { DEFAULTS } from "./settings.ts";
import { cacheControlOf, lookUpStatic, mediaTypeOf } from "./static_files.ts";
import { openStore, type Store } from "./store.ts";

export type ServiceOptions = {
  readonly dataDir: string;
  readonly host?: string;
  /** 0 picks a free port; the address then comes back in `url`. */
  readonly port?: number;
  /** Without one, the key kept in the data folder (made on first start). */
  readonly accessKey?: string;
  /** Used only when an empty data folder is seeded. */
  readonly demoPassword?: string;
  readonly staticDir?: string;
  readonly seedTickets?: number;
  /** One line per request (method, path without query, status); silent when absent. */
  readonly log?: (line: string) => void;
};

export type RunningService = {
  readonly url: string;
  readonly accessKey: string;
  /** Whether the data folder was seeded with the default demo password (never the password). */
  readonly demoPasswordIsDefault: boolean;
  close(): Promise<void>;
};

export const MAX_BODY_BYTES = 1024 * 1024;

const SECURITY_HEADERS = {
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
    "connect-src 'self'; font-src 'self'; object-src 'none'; base-uri 'none'; " +
    "frame-ancestors 'none'; form-action 'none'; manifest-src 'self'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
} as const;

const TEXT = "text/plain; charset=utf-8";
const JSON_TYPE = "application/json; charset=utf-8";

function send(
  res: http.ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Readonly<Record<string, string>> = {},
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  res.writeHead(status, {
    ...headers,
    "Content-Type": contentType,
    "Content-Length": bytes.length,
  });
  res.end(bytes);
}

function sendAnswer(res: http.ServerResponse, answer: Answer): void {
  const headers = { "Cache-Control": "no-store" };
  if (answer.kind === "false") send(res, answer.status, TEXT, "false", headers);
  else send(res, answer.status, JSON_TYPE, JSON.stringify(answer.value), headers);
}

function decodePath(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

/** Compares through fixed-length digests, so neither content nor length shows in the timing. */
function makeKeyCheck(accessKey: string): (given: string) => boolean {
  const expected = createHash("sha256").update(accessKey).digest();
  return (given) => timingSafeEqual(createHash("sha256").update(given).digest(), expected);
}

type BodyResult = { kind: "body"; bytes: Buffer } | { kind: "too_large" };

function readBody(req: http.IncomingMessage): Promise<BodyResult> {
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > MAX_BODY_BYTES) return Promise.resolve({ kind: "too_large" });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let isOver = false;
    req.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (total > MAX_BODY_BYTES) {
        // The rest is read and dropped by the HTTP server once the answer has gone out.
        isOver = true;
        req.removeAllListeners("data");
        resolve({ kind: "too_large" });
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!isOver) resolve({ kind: "body", bytes: Buffer.concat(chunks) });
    });
    req.on("error", reject);
  });
}

// What a Host header may hold before it is written into an attachment's address.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** RFC 8187 form of a file name for Content-Disposition. */
function dispositionName(name: string): string {
  return encodeURIComponent(name).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function formatHostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

async function seedIfEmpty(
  store: Store,
  options: { demoPassword: string | undefined; seedTickets: number },
): Promise<void> {
  if (store.getMeta("seeded_at") !== undefined) return;
  const password = options.demoPassword ?? DEFAULTS.demoPassword;
  const hashes = [await hashPassword(password), await hashPassword(password)] as const;
  const now = Date.now();
  store.db.transaction(() => {
    seedDemoData(store, { passwordHashes: hashes, demoTickets: options.seedTickets, now });
    store.setMeta("demo_password", password === DEFAULTS.demoPassword ? "default" : "chosen");
    store.setMeta("seeded_at", new Date(now).toISOString());
  })();
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? DEFAULTS.host;
  const staticDir = options.staticDir ?? DEFAULTS.staticDir;
  const log = options.log ?? ((): void => undefined);
  prepareDataDir(options.dataDir);
  const accessKey = options.accessKey ?? loadOrCreateAccessKey(options.dataDir);
  const isKey = makeKeyCheck(accessKey);
  const store = openStore(options.dataDir);
  try {
    await seedIfEmpty(store, {
      demoPassword: options.demoPassword,
      seedTickets: options.seedTickets ?? DEFAULTS.seedTickets,
    });
  } catch (error) {
    store.close();
    throw error;
  }

  let ownOrigin = "";
  const originOf = (req: http.IncomingMessage): string => {
    const hostHeader = req.headers.host;
    return hostHeader !== undefined && HOST_HEADER.test(hostHeader)
      ? `http://${hostHeader}`
      : ownOrigin;
  };

  const handleApi = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> => {
    if (req.method !== "POST") {
      send(res, 405, TEXT, "false", { Allow: "POST" });
      return;
    }
    if (!isKey(url.searchParams.get("auth") ?? "")) {
      sendAnswer(res, { status: 403, kind: "false" });
      return;
    }
    const endpoint = url.pathname.startsWith("/api/")
      ? ENDPOINTS.get(url.pathname.slice("/api/".length))
      : undefined;
    if (endpoint === undefined) {
      sendAnswer(res, { status: 404, kind: "false" });
      return;
    }
    const body = await readBody(req);
    if (body.kind === "too_large") {
      sendAnswer(res, { status: 413, kind: "false" });
      return;
    }
    const fields = parseFormBody(req.headers["content-type"], body.bytes);
    if (fields === undefined) {
      sendAnswer(res, BAD_REQUEST);
      return;
    }
    const origin = originOf(req);
    sendAnswer(
      res,
      await endpoint(fields, {
        store,
        now: Date.now(),
        fileUrl: (name) => `${origin}/files/${encodeURIComponent(name)}`,
      }),
    );
  };

  const handleFile = (req: http.IncomingMessage, res: http.ServerResponse, url: URL): void => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, TEXT, "Method not allowed", { Allow: "GET, HEAD" });
      return;
    }
    const name = decodePath(url.pathname.slice("/files/".length));
    const file = name === undefined ? undefined : store.file(name);
    if (file === undefined) {
      send(res, 404, TEXT, "Not found");
      return;
    }
    send(res, 200, file.media_type, file.content, {
      "Cache-Control": "no-cache",
      "Content-Disposition": `inline; filename*=UTF-8''${dispositionName(file.name)}`,
    });
  };

  const handleStatic = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
  ): Promise<void> => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, TEXT, "Method not allowed", { Allow: "GET, HEAD" });
      return;
    }
    const decoded = decodePath(url.pathname);
    if (decoded === undefined) {
      send(res, 400, TEXT, "Bad request");
      return;
    }
    const found = await lookUpStatic(staticDir, decoded);
    if (found.kind === "not_built") {
      send(
        res,
        503,
        TEXT,
        `The app has not been built: no index.html in "${staticDir}". Run "npm run build" (or "npm start"), then reload.\n`,
      );
      return;
    }
    if (found.kind === "not_found") {
      send(res, 404, TEXT, "Not found");
      return;
    }
    res.writeHead(200, {
      "Content-Type": mediaTypeOf(found.file),
      "Content-Length": found.size,
      "Cache-Control": cacheControlOf(found.urlPath),
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = fs.createReadStream(found.file);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  };

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    // Parsed against a fixed base: only the path and query of the request line are used.
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://service.invalid");
    } catch {
      send(res, 400, TEXT, "Bad request");
      return;
    }
    res.on("finish", () => log(`${req.method ?? "?"} ${url.pathname} ${res.statusCode}`));
    const isApi = url.pathname === "/api" || url.pathname.startsWith("/api/");
    const handled = isApi
      ? handleApi(req, res, url)
      : url.pathname.startsWith("/files/")
        ? Promise.resolve(handleFile(req, res, url))
        : handleStatic(req, res, url);
    handled.catch((error: unknown) => {
      log(
        `error on ${req.method ?? "?"} ${url.pathname}: ${error instanceof Error ? error.message : "unknown"}`,
      );
      if (res.headersSent) res.destroy();
      else if (isApi) sendAnswer(res, { status: 500, kind: "false" });
      else send(res, 500, TEXT, "Internal error");
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? DEFAULTS.port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const address = server.address() as AddressInfo;
  ownOrigin = `http://${formatHostForUrl(host)}:${address.port}`;

  let closing: Promise<void> | undefined;
  return {
    url: ownOrigin,
    accessKey,
    demoPasswordIsDefault: store.getMeta("demo_password") === "default",
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => {
          store.close();
          if (error === undefined) resolve();
          else reject(error);
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
