/**
 * Keeps idle connections from locking everyone out. Each one holds a file of the process until
 * it closes, so without a bound a few thousand that never finish their headers use up the
 * process's files and every other request fails. Here a client address may hold only so many,
 * a connection whose headers take longer than a few seconds is dropped (by the HTTP server),
 * and when all places are taken a new connection takes the place of the one that has waited
 * longest for its next request, so a flood of idle connections cannot keep a newcomer out.
 */

import type http from "node:http";
import type { Socket } from "node:net";

export type ConnectionLimits = {
  readonly perAddress: number;
  readonly overall: number;
  readonly headersTimeoutMs: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 50,
  // Well under the usual 1 024 files a process may open, with room for the database's.
  overall: 500,
  headersTimeoutMs: 5_000,
};

/** The HTTP server's own timeouts for these limits. */
export function serverTimeouts(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    // A whole request, body included, within half a minute: 1 MiB at 35 kB/s.
    requestTimeout: Math.max(30_000, limits.headersTimeoutMs),
    connectionsCheckingInterval: Math.min(1_000, Math.ceil(limits.headersTimeoutMs / 4)),
  };
}

export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  const byAddress = new Map<string, number>();
  // Each open connection with its client's address, which a destroyed socket no longer tells.
  const open = new Map<Socket, string>();
  // Connections between requests (none sent yet, or the last one answered), longest first.
  const idle = new Set<Socket>();

  const forget = (socket: Socket): void => {
    const address = open.get(socket);
    if (address === undefined) return;
    open.delete(socket);
    idle.delete(socket);
    const count = (byAddress.get(address) ?? 1) - 1;
    if (count === 0) byAddress.delete(address);
    else byAddress.set(address, count);
  };

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if ((byAddress.get(address) ?? 0) >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= limits.overall) {
      const longest = idle.values().next();
      if (longest.done === true) {
        socket.destroy();
        return;
      }
      longest.value.destroy();
      forget(longest.value);
    }
    open.set(socket, address);
    idle.add(socket);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    socket.once("close", () => {
      forget(socket);
    });
  });

  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const { socket } = req;
    idle.delete(socket);
    res.once("finish", () => {
      if (open.has(socket)) idle.add(socket);
    });
  });
}
