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

/** Where a request is addressed, or the status it is refused with. */
export type Placement =
  | { readonly kind: "ours"; readonly url: URL; readonly origin: string }
  | { readonly kind: "refused"; readonly status: 400 | 421 };

const PATH_BASE = "http://service.invalid";

/**
 * The path, query and origin of a request, from its request line and its Host headers. A
 * request line may name a whole address (the form a client uses with a proxy); its host then
 * stands over the Host header (RFC 9112, 3.2.2), so it must be one of ours. Two Host headers
 * leave in doubt which host is meant, since a proxy in front may read the other one: refused.
 */
export function placeRequest(
  origins: OwnOrigins,
  target: string,
  hostHeaders: readonly string[],
): Placement {
  const refused = (status: 400 | 421): Placement => ({ kind: "refused", status });
  if (hostHeaders.length > 1) return refused(400);
  let url: URL;
  const isAbsolute = !target.startsWith("/");
  try {
    // Joined, not resolved: "//x/y" is a path here, not another host.
    url = new URL(isAbsolute ? target : `${PATH_BASE}${target}`);
  } catch {
    return refused(400);
  }
  if (!isAbsolute) {
    const origin = origins.originFor(hostHeaders[0]);
    return origin === undefined ? refused(421) : { kind: "ours", url, origin };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return refused(400);
  const origin = origins.originFor(url.host);
  return origin === url.origin ? { kind: "ours", url, origin } : refused(421);
}
