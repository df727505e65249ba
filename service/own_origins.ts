/**
 * The Host values this service answers to, each with the origin its addresses are built on.
 * A request naming any other host is refused before it is handled: a page on another site that
 * points its own host name at this machine (DNS rebinding) then reaches nothing, and no address
 * the service hands out is ever taken from what a request says.
 */

import os from "node:os";
import { isLoopbackHost } from "../src/protocol/service_access.ts";

export type OwnOrigins = {
  /** The origin for a request's Host header; undefined when it names another host. */
  readonly originFor: (hostHeader: string | undefined) => string | undefined;
};

export type OwnOriginsSettings = {
  /** The address listened on, as configured. */
  readonly host: string;
  /** The port actually listened on. */
  readonly port: number;
  /** An origin served through a proxy (https://desk.example.com), when there is one. */
  readonly publicUrl?: string | undefined;
  /** Addresses of this machine, for a service listening on all of them. */
  readonly interfaceAddresses?: readonly string[];
};

const WILDCARDS: ReadonlySet<string> = new Set(["0.0.0.0", "::"]);
const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "::1"] as const;

export function formatHostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces()).flatMap((entries) =>
    (entries ?? []).map((entry) => entry.address),
  );
}

export function ownOrigins(settings: OwnOriginsSettings): OwnOrigins {
  const { host, port } = settings;
  const names = new Set<string>([host.toLowerCase()]);
  if (WILDCARDS.has(host)) {
    names.delete(host);
    for (const address of settings.interfaceAddresses ?? machineAddresses()) {
      // A socket on 0.0.0.0 takes IPv4 only; one on "::" takes both.
      if (host === "::" || !address.includes(":")) names.add(address.toLowerCase());
    }
    names.add("localhost");
  }
  if ([...names].some(isLoopbackHost)) for (const name of LOOPBACK_NAMES) names.add(name);

  // Host header (lower case) -> origin.
  const origins = new Map<string, string>();
  for (const name of names) {
    const hostPort = `${formatHostForUrl(name)}:${port}`;
    origins.set(hostPort, `http://${hostPort}`);
    if (port === 80) origins.set(formatHostForUrl(name), `http://${formatHostForUrl(name)}`);
  }
  if (settings.publicUrl !== undefined) {
    const url = new URL(settings.publicUrl);
    origins.set(url.host, url.origin);
    // A proxy may pass the default port on as written.
    const defaultPort = url.protocol === "https:" ? "443" : "80";
    if (url.port === "") origins.set(`${url.host}:${defaultPort}`, url.origin);
  }
  return {
    originFor: (hostHeader) =>
      hostHeader === undefined ? undefined : origins.get(hostHeader.toLowerCase()),
  };
}
