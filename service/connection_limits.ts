/**
 * Keeps slow and idle connections from locking everyone out. Each connection holds a file of
 * the process until it closes, so without a bound a few hundred that never finish their request
 * use up the places and every other client is refused. Here:
 *
 * - a client address may hold only so many connections, and fewer for a while once its request
 *   bodies have been dropped for slowness, so one address cannot come straight back at full
 *   strength;
 * - headers must come within a few seconds (the HTTP server drops the connection otherwise);
 * - a request body must keep a minimum rate once a short grace has passed, so a small body (all
 *   the app ever sends) must be in within seconds, and none may trickle in for half a minute;
 * - when all places are taken, a new connection takes the place of the one that has sent the
 *   least for the longest, whether it waits for its next request or is in the middle of one.
 *   Only a connection whose request is whole and waits for its answer is never pushed out: then
 *   it is the service that is slow, not the client.
 */

import type http from "node:http";
import type { Socket } from "node:net";

export type ConnectionLimits = {
  readonly perAddress: number;
  readonly overall: number;
  readonly headersTimeoutMs: number;
  /** How long a request body may take before it must keep up the rate below. */
  readonly bodyGraceMs: number;
  /** Bytes a second a body must average, counted from the end of its grace. */
  readonly bodyBytesPerSecond: number;
  /** How long an address's dropped bodies are held against it, counted from the last one. */
  readonly strikeMemoryMs: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 50,
  // Well under the usual 1 024 files a process may open, with room for the database's.
  overall: 500,
  headersTimeoutMs: 5_000,
  // Room for a few lost packets on a mobile link; a body of 16 KiB is then due within 5 s.
  bodyGraceMs: 3_000,
  bodyBytesPerSecond: 8 * 1024,
  strikeMemoryMs: 60_000,
};

// Places an address keeps however many of its bodies were dropped: a browser gets by with two,
// and a shared address (an office behind one router) is slowed, not shut out.
const MIN_PER_ADDRESS = 2;
// Addresses whose strikes are remembered at most; past it the oldest are forgotten early, so a
// flood from many addresses cannot grow the process without end.
const MAX_STRUCK_ADDRESSES = 10_000;

/** The HTTP server's own timeouts for these limits. */
export function serverTimeouts(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // A whole request within half a minute, whatever its rate: 1 MiB at 35 kB/s.
    requestTimeout: Math.max(30_000, limits.headersTimeoutMs),
    connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.headersTimeoutMs / 4)),
  };
}

type Tracked = {
  readonly address: string;
  /** The request being read or answered; undefined before the first one. */
  request: http.IncomingMessage | undefined;
  isAnswered: boolean;
  /** Since when, and from how many bytes read, its current stretch is measured. */
  since: number;
  bytesAtSince: number;
};

/** Places an address may hold after this many of its bodies were dropped. */
export function placesFor(perAddress: number, strikes: number): number {
  return Math.max(Math.min(MIN_PER_ADDRESS, perAddress), Math.floor(perAddress / 2 ** strikes));
}

export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  const byAddress = new Map<string, number>();
  const open = new Map<Socket, Tracked>();
  // Address -> dropped bodies and when the last one was; in order of that last one.
  const strikes = new Map<string, { count: number; at: number }>();

  const strikesOf = (address: string, now: number): number => {
    const entry = strikes.get(address);
    if (entry === undefined) return 0;
    if (now - entry.at < limits.strikeMemoryMs) return entry.count;
    strikes.delete(address);
    return 0;
  };
  const strike = (address: string, now: number): void => {
    const count = strikesOf(address, now) + 1;
    strikes.delete(address);
    strikes.set(address, { count, at: now });
    for (const oldest of strikes.keys()) {
      if (strikes.size <= MAX_STRUCK_ADDRESSES) break;
      strikes.delete(oldest);
    }
  };

  const forget = (socket: Socket): void => {
    const tracked = open.get(socket);
    if (tracked === undefined) return;
    open.delete(socket);
    const count = (byAddress.get(tracked.address) ?? 1) - 1;
    if (count === 0) byAddress.delete(tracked.address);
    else byAddress.set(tracked.address, count);
  };
  const drop = (socket: Socket): void => {
    forget(socket);
    socket.destroy();
  };

  const isReceiving = (tracked: Tracked): boolean =>
    tracked.request !== undefined && !tracked.request.complete;
  const isAwaitingAnswer = (tracked: Tracked): boolean =>
    tracked.request !== undefined && tracked.request.complete && !tracked.isAnswered;

  /**
   * The connection that has sent the least for the longest, among those that may be pushed
   * out: the one whose current stretch (waiting, or its request so far) is longest once the
   * time its bytes would take at the minimum rate is taken off. A connection that waits idle,
   * or trickles, comes first; one just opened, or sending briskly, last.
   */
  const slowest = (now: number): Socket | undefined => {
    let found: Socket | undefined;
    let foundLag = -Infinity;
    for (const [socket, tracked] of open) {
      if (isAwaitingAnswer(tracked)) continue;
      const read = socket.bytesRead - tracked.bytesAtSince;
      const lag = now - tracked.since - (read * 1000) / limits.bodyBytesPerSecond;
      if (lag > foundLag) {
        found = socket;
        foundLag = lag;
      }
    }
    return found;
  };

  // Bodies are measured on a clock of their own rather than on each chunk: the HTTP server
  // reads the socket itself, and a body that stops sending brings no event at all.
  const sweepMs = Math.max(50, Math.min(250, Math.floor(limits.bodyGraceMs / 4)));
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [socket, tracked] of open) {
      if (!isReceiving(tracked)) continue;
      const late = now - tracked.since - limits.bodyGraceMs;
      const read = socket.bytesRead - tracked.bytesAtSince;
      if (late > 0 && read < (late * limits.bodyBytesPerSecond) / 1000) {
        strike(tracked.address, now);
        drop(socket);
      }
    }
  }, sweepMs);
  sweep.unref();
  server.once("close", () => clearInterval(sweep));

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const now = Date.now();
    const places = placesFor(limits.perAddress, strikesOf(address, now));
    if ((byAddress.get(address) ?? 0) >= places) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.overall) {
      const victim = slowest(now);
      if (victim === undefined) {
        socket.destroy();
        return;
      }
      drop(victim);
    }
    open.set(socket, {
      address,
      request: undefined,
      isAnswered: false,
      since: now,
      bytesAtSince: socket.bytesRead,
    });
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    socket.once("close", () => {
      forget(socket);
    });
  });

  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const tracked = open.get(req.socket);
    if (tracked === undefined) return;
    const { socket } = req;
    tracked.request = req;
    tracked.isAnswered = false;
    tracked.since = Date.now();
    tracked.bytesAtSince = socket.bytesRead;
    res.once("finish", () => {
      if (tracked.request !== req) return;
      tracked.isAnswered = true;
      // A body still coming after its answer (one the handler had no use for) keeps being
      // measured from where it began.
      if (req.complete) {
        tracked.since = Date.now();
        tracked.bytesAtSince = socket.bytesRead;
      }
    });
  });
}
