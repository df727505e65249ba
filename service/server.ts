/**
 * The stand-in ticket service: the protocol's eight endpoints under /api/, the tasks'
 * attachments under /files/, and the built app everywhere else, all on one origin so the app
 * runs against it without any cross-origin allowance.
 */

import { createHash, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import {
  CONNECTION_LIMITS,
  limitConnections,
  serverTimeouts,
  type ConnectionLimits,
} from "./connection_limits.ts";
import { loadOrCreateAccessKey, prepareDataDir } from "./data_dir.ts";
import { handleRequest, isApiPath, send, sendFalse, type HandlerContext } from "./handlers.ts";
import { formatHostForUrl, ownOrigins, placeRequest } from "./own_origins.ts";
import { hashPassword } from "./passwords.ts";
import { createRepeatedSends } from "./repeated_sends.ts";
import { seedDemoData } from "./seed.ts";
import { DEFAULTS, type SignInLimits } from "./settings.ts";
import { createSignInLimiter } from "./sign_in_limit.ts";
import { openStore, type Store } from "./store.ts";

export type ServiceOptions = {
  readonly dataDir: string;
  readonly host?: string;
  /** 0 picks a free port; the address then comes back in `url`. */
  readonly port?: number;
  /** Without one, the key kept in the data folder (made on first start). */
  readonly accessKey?: string;
  /** Used only when an empty data folder is seeded. */
  readonly demoPassword?: string | undefined;
  readonly staticDir?: string;
  readonly seedTickets?: number;
  readonly seedTasks?: number;
  readonly seedLongChat?: number;
  /** Also answered to, and used for attachment addresses of requests made to it. */
  readonly publicUrl?: string | undefined;
  /** Origins of pages elsewhere that may call the API (an app served from another host). */
  readonly allowedOrigins?: readonly string[];
  readonly signIn?: SignInLimits;
  readonly connections?: ConnectionLimits;
  /** Milliseconds since the epoch; tests pass a clock they move by hand. */
  readonly clock?: () => number;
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

const SECURITY_HEADERS = {
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
    "connect-src 'self'; font-src 'self'; object-src 'none'; base-uri 'none'; " +
    "frame-ancestors 'none'; form-action 'none'; manifest-src 'self'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
} as const;

/** Compares through fixed-length digests, so neither content nor length shows in the timing. */
function makeKeyCheck(accessKey: string): (given: string) => boolean {
  const expected = createHash("sha256").update(accessKey).digest();
  return (given) => timingSafeEqual(createHash("sha256").update(given).digest(), expected);
}

async function seedIfEmpty(
  store: Store,
  options: {
    demoPassword: string | undefined;
    seedTickets: number;
    seedTasks: number;
    seedLongChat: number;
    now: number;
  },
): Promise<void> {
  if (store.getMeta("seeded_at") !== undefined) return;
  const password = options.demoPassword ?? DEFAULTS.demoPassword;
  const hashes = [await hashPassword(password), await hashPassword(password)] as const;
  const { now } = options;
  store.db.transaction(() => {
    seedDemoData(store, {
      passwordHashes: hashes,
      demoTickets: options.seedTickets,
      demoTasks: options.seedTasks,
      longChat: options.seedLongChat,
      now,
    });
    store.setMeta("demo_password", password === DEFAULTS.demoPassword ? "default" : "chosen");
    store.setMeta("seeded_at", new Date(now).toISOString());
  })();
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const host = options.host ?? DEFAULTS.host;
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((): void => undefined);
  prepareDataDir(options.dataDir);
  const accessKey = options.accessKey ?? loadOrCreateAccessKey(options.dataDir);
  const store = openStore(options.dataDir);
  try {
    await seedIfEmpty(store, {
      demoPassword: options.demoPassword,
      seedTickets: options.seedTickets ?? DEFAULTS.seedTickets,
      seedTasks: options.seedTasks ?? DEFAULTS.seedTasks,
      seedLongChat: options.seedLongChat ?? DEFAULTS.seedLongChat,
      now: clock(),
    });
    store.tokenizeAttachments();
  } catch (error) {
    store.close();
    throw error;
  }

  const listed = new Set(options.allowedOrigins ?? []);
  const isOwnOrigin = (origin: string): boolean => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    return origins.originFor(url.host) === origin;
  };
  const context: HandlerContext = {
    store,
    staticDir: options.staticDir ?? DEFAULTS.staticDir,
    clock,
    isKey: makeKeyCheck(accessKey),
    signIn: createSignInLimiter(options.signIn ?? DEFAULTS.signIn, clock),
    repeatedSends: createRepeatedSends(),
    fileUrl: (origin, token, name) => `${origin}/files/${token}/${encodeURIComponent(name)}`,
    isAllowedOrigin: (origin) => listed.has(origin) || isOwnOrigin(origin),
    isListedOrigin: (origin) => listed.has(origin) && !isOwnOrigin(origin),
  };
  // Known once the port is: until then no request can arrive.
  let origins = ownOrigins({ host, port: 0 });

  const connections = options.connections ?? CONNECTION_LIMITS;
  const server = http.createServer(serverTimeouts(connections), (req, res) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    const hostHeaders: string[] = [];
    for (let index = 0; index + 1 < req.rawHeaders.length; index += 2) {
      if (req.rawHeaders[index]?.toLowerCase() === "host") {
        hostHeaders.push(req.rawHeaders[index + 1] ?? "");
      }
    }
    const placed = placeRequest(origins, req.url ?? "/", hostHeaders);
    if (placed.kind === "refused") {
      // 421 is misdirected: another host name leads here (a rebinding page, a stray proxy).
      sendFalse(res, placed.status);
      return;
    }
    const { url, origin } = placed;
    res.on("finish", () => log(`${req.method ?? "?"} ${url.pathname} ${res.statusCode}`));
    const facts = { url, origin, client: req.socket.remoteAddress ?? "" };
    handleRequest(context, req, res, facts).catch((error: unknown) => {
      log(
        `error on ${req.method ?? "?"} ${url.pathname}: ${error instanceof Error ? error.message : "unknown"}`,
      );
      if (res.headersSent) res.destroy();
      else if (isApiPath(url.pathname)) sendFalse(res, 500);
      else send(res, 500, "text/plain; charset=utf-8", "Internal error");
    });
  });

  limitConnections(server, connections);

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
  const { port } = server.address() as AddressInfo;
  origins = ownOrigins({ host, port, publicUrl: options.publicUrl });

  let closing: Promise<void> | undefined;
  return {
    // A wildcard is no address to open: the loopback one stands for it, as `npm start` builds.
    url: `http://${host === "0.0.0.0" || host === "::" ? "127.0.0.1" : formatHostForUrl(host)}:${port}`,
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
