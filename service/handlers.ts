/**
 * What the service does with a request once the server shell has accepted its Host: the
 * protocol's endpoints under /api/, the attachments under /files/ and the built app elsewhere.
 * Everything they need comes in the context, so they hold no state of their own.
 */

import fs from "node:fs";
import type http from "node:http";
import { isEndpoint } from "../src/protocol/endpoints.ts";
import { BAD_REQUEST, HANDLERS, type Answer } from "./api.ts";
import { parseFormBody } from "./form_bodies.ts";
import type { RepeatedSends } from "./repeated_sends.ts";
import type { SignInLimiter } from "./sign_in_limit.ts";
import { cacheControlOf, lookUpStatic } from "./static_files.ts";
import { FILE_TOKEN_PATTERN, type FileRow, type Store } from "./store.ts";

export type HandlerContext = {
  readonly store: Store;
  readonly staticDir: string;
  /** Milliseconds since the epoch; a test moves it by hand. */
  readonly clock: () => number;
  readonly isKey: (given: string) => boolean;
  readonly signIn: SignInLimiter;
  readonly repeatedSends: RepeatedSends;
  /** The address of an attachment, on the origin the request was made to. */
  readonly fileUrl: (origin: string, token: string, name: string) => string;
  /** Whether a page on this origin may call the API: one of ours, or one the settings list. */
  readonly isAllowedOrigin: (origin: string) => boolean;
  /** Origins of the settings' list, which are told so in the answer so that they can read it. */
  readonly isListedOrigin: (origin: string) => boolean;
};

/** What the shell has learnt about one request. */
export type RequestFacts = {
  /** Path and query; only these of the request line are used. */
  readonly url: URL;
  /** One of this service's own origins: the one the request's Host named. */
  readonly origin: string;
  readonly client: string;
};

const MAX_BODY_BYTES = 1024 * 1024;

const TEXT = "text/plain; charset=utf-8";
const JSON_TYPE = "application/json; charset=utf-8";

export function send(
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

/** The protocol's refusal, for requests that never reach an endpoint (wrong host, failure). */
export function sendFalse(res: http.ServerResponse, status: number): void {
  sendAnswer(res, { status, kind: "false" });
}

function decodePath(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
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

/** RFC 8187 form of a file name for Content-Disposition. */
function dispositionName(name: string): string {
  return encodeURIComponent(name).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Whether the request comes from a page of another site. A browser says where a request comes
 * from in Sec-Fetch-Site and, on a POST, in Origin; a client that sends neither is no page.
 * "same-origin" is taken as it stands: a development proxy passes on the Origin of its own
 * address, which the browser rightly calls the page's own.
 */
function isFromAnotherSite(context: HandlerContext, req: http.IncomingMessage): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site === "same-origin" || site === "none") return false;
  const { origin } = req.headers;
  if (origin !== undefined) return !context.isAllowedOrigin(origin);
  return site !== undefined;
}

async function handleApi(
  context: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  facts: RequestFacts,
): Promise<void> {
  const { url } = facts;
  if (req.method !== "POST") {
    send(res, 405, TEXT, "false", { Allow: "POST" });
    return;
  }
  if (isFromAnotherSite(context, req)) {
    sendFalse(res, 403);
    return;
  }
  const { origin } = req.headers;
  if (origin !== undefined && context.isListedOrigin(origin)) {
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Vary", "Origin");
  }
  if (!context.isKey(url.searchParams.get("auth") ?? "")) {
    sendFalse(res, 403);
    return;
  }
  const name = url.pathname.startsWith("/api/") ? url.pathname.slice("/api/".length) : "";
  if (!isEndpoint(name)) {
    sendFalse(res, 404);
    return;
  }
  const body = await readBody(req);
  if (body.kind === "too_large") {
    sendFalse(res, 413);
    return;
  }
  const fields = parseFormBody(req.headers["content-type"], body.bytes);
  if (fields === undefined) {
    sendAnswer(res, BAD_REQUEST);
    return;
  }
  sendAnswer(
    res,
    await HANDLERS[name](fields, {
      store: context.store,
      now: context.clock(),
      fileUrl: (token, file) => context.fileUrl(facts.origin, token, file),
      signIn: context.signIn,
      client: facts.client,
      repeatedSends: context.repeatedSends,
    }),
  );
}

/** "<token>/<name>" for an attachment (the name must be its own), "<name>" for the others. */
function lookUpFile(store: Store, encoded: string): FileRow | undefined {
  const slash = encoded.indexOf("/");
  if (slash === -1) {
    const name = decodePath(encoded);
    return name === undefined ? undefined : store.fileByName(name);
  }
  const token = encoded.slice(0, slash);
  const name = decodePath(encoded.slice(slash + 1));
  if (!FILE_TOKEN_PATTERN.test(token)) return undefined;
  const file = store.fileByToken(token);
  return file !== undefined && file.name === name ? file : undefined;
}

function handleFile(
  context: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  { url }: RequestFacts,
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    send(res, 405, TEXT, "Method not allowed", { Allow: "GET, HEAD" });
    return;
  }
  const file = lookUpFile(context.store, url.pathname.slice("/files/".length));
  if (file === undefined) {
    send(res, 404, TEXT, "Not found");
    return;
  }
  // Never kept by the browser: after sign-out the next person on the device finds nothing.
  send(res, 200, file.media_type, file.content, {
    "Cache-Control": "no-store",
    "Content-Disposition": `inline; filename*=UTF-8''${dispositionName(file.name)}`,
  });
}

async function handleStatic(
  context: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  { url }: RequestFacts,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    send(res, 405, TEXT, "Method not allowed", { Allow: "GET, HEAD" });
    return;
  }
  const decoded = decodePath(url.pathname);
  if (decoded === undefined) {
    send(res, 400, TEXT, "Bad request");
    return;
  }
  const { staticDir } = context;
  const found = await lookUpStatic(staticDir, decoded, req.headers["accept-encoding"]);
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
    "Content-Type": found.mediaType,
    "Content-Length": found.size,
    "Cache-Control": cacheControlOf(found.urlPath),
    ...(found.isCompressible ? { Vary: "Accept-Encoding" } : {}),
    ...(found.encoding === undefined ? {} : { "Content-Encoding": found.encoding }),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = fs.createReadStream(found.file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

export function isApiPath(pathname: string): boolean {
  return pathname === "/api" || pathname.startsWith("/api/");
}

export function handleRequest(
  context: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  facts: RequestFacts,
): Promise<void> {
  const { pathname } = facts.url;
  if (isApiPath(pathname)) return handleApi(context, req, res, facts);
  if (pathname.startsWith("/files/")) {
    handleFile(context, req, res, facts);
    return Promise.resolve();
  }
  return handleStatic(context, req, res, facts);
}
