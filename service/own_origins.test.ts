// @vitest-environment node
import { describe, expect, it } from "vitest";
import { ownOrigins, placeRequest, type OwnOriginsSettings } from "./own_origins.ts";

const MACHINE = ["127.0.0.1", "::1", "192.168.1.20", "fe80::1"];

describe("ownOrigins", () => {
  it.each<[string, OwnOriginsSettings, string, string | undefined]>([
    [
      "its address and port",
      { host: "127.0.0.1", port: 8080 },
      "127.0.0.1:8080",
      "http://127.0.0.1:8080",
    ],
    [
      "the localhost alias on loopback",
      { host: "127.0.0.1", port: 8080 },
      "LocalHost:8080",
      "http://localhost:8080",
    ],
    ["its address on another port", { host: "127.0.0.1", port: 8080 }, "127.0.0.1:8081", undefined],
    ["its address without the port", { host: "127.0.0.1", port: 8080 }, "127.0.0.1", undefined],
    ["a rebinding host name", { host: "127.0.0.1", port: 8080 }, "evil.example:8080", undefined],
    ["no Host at all", { host: "127.0.0.1", port: 8080 }, "", undefined],
    ["port 80 without the port", { host: "127.0.0.1", port: 80 }, "127.0.0.1", "http://127.0.0.1"],
    ["a named host", { host: "desk.lan", port: 8080 }, "desk.lan:8080", "http://desk.lan:8080"],
    [
      "localhost by a name that only starts like loopback",
      { host: "127.desk.lan", port: 8080 },
      "localhost:8080",
      undefined,
    ],
    [
      "localhost by a named host elsewhere",
      { host: "desk.lan", port: 8080 },
      "localhost:8080",
      undefined,
    ],
    ["IPv6 loopback in brackets", { host: "::1", port: 8080 }, "[::1]:8080", "http://[::1]:8080"],
    [
      "a LAN address when listening on all IPv4 ones",
      { host: "0.0.0.0", port: 8080, interfaceAddresses: MACHINE },
      "192.168.1.20:8080",
      "http://192.168.1.20:8080",
    ],
    [
      "an IPv6 address when listening on IPv4 only",
      { host: "0.0.0.0", port: 8080, interfaceAddresses: MACHINE },
      "[fe80::1]:8080",
      undefined,
    ],
    [
      "the wildcard itself",
      { host: "0.0.0.0", port: 8080, interfaceAddresses: MACHINE },
      "0.0.0.0:8080",
      undefined,
    ],
    [
      "an IPv6 address when listening on all",
      { host: "::", port: 8080, interfaceAddresses: MACHINE },
      "[fe80::1]:8080",
      "http://[fe80::1]:8080",
    ],
    [
      "the public origin, which keeps its scheme",
      { host: "127.0.0.1", port: 8080, publicUrl: "https://desk.example.com" },
      "desk.example.com",
      "https://desk.example.com",
    ],
    [
      "the public origin with its default port written out",
      { host: "127.0.0.1", port: 8080, publicUrl: "https://desk.example.com" },
      "desk.example.com:443",
      "https://desk.example.com",
    ],
    [
      "the public host on our own port",
      { host: "127.0.0.1", port: 8080, publicUrl: "https://desk.example.com" },
      "desk.example.com:8080",
      undefined,
    ],
  ])("%s", (_, settings, hostHeader, expected) => {
    // The column holds strings only, so the row without a Host is turned into undefined here, as
    // an absent header would be.
    expect(ownOrigins(settings).originFor(hostHeader === "" ? undefined : hostHeader)).toBe(
      expected,
    );
  });
});

describe("placeRequest", () => {
  // Shared by every row below, so a Host or a whole address may match either the loopback listener
  // over http or the public origin over https.
  const origins = ownOrigins({
    host: "127.0.0.1",
    port: 8080,
    publicUrl: "https://desk.example.com",
  });

  // A string expects the request to be placed, written as origin, space, path; a number expects
  // that refusal status. A whole address in the target decides over the Host: the public origin is
  // placed even under "evil.example", and a foreign address gets 421 even under our Host. Two Host
  // headers give 400 even when they are equal.
  it.each<[string, string, string[], string | number]>([
    [
      "a path under its Host",
      "/api/getDash?auth=k",
      ["127.0.0.1:8080"],
      "http://127.0.0.1:8080 /api/getDash",
    ],
    [
      "a path that starts with two slashes, which names no host",
      "//evil.example/x",
      ["127.0.0.1:8080"],
      "http://127.0.0.1:8080 //evil.example/x",
    ],
    [
      "a whole address of its own",
      "http://localhost:8080/api/getDash",
      [],
      "http://localhost:8080 /api/getDash",
    ],
    [
      "a whole address of the public origin under another Host",
      "https://desk.example.com/x",
      ["evil.example"],
      "https://desk.example.com /x",
    ],
    ["a path under another Host", "/x", ["evil.example"], 421],
    ["a path without a Host", "/x", [], 421],
    ["two Host headers, ours first", "/x", ["127.0.0.1:8080", "evil.example"], 400],
    ["two Host headers, both ours", "/x", ["127.0.0.1:8080", "127.0.0.1:8080"], 400],
    [
      "a whole address of another host under our Host",
      "http://evil.example/x",
      ["127.0.0.1:8080"],
      421,
    ],
    ["a whole address of the public host in another scheme", "http://desk.example.com/x", [], 421],
    ["a whole address in another scheme", "ftp://127.0.0.1:8080/x", [], 400],
    ["an asterisk", "*", ["127.0.0.1:8080"], 400],
    ["a host and port alone", "127.0.0.1:8080", ["127.0.0.1:8080"], 400],
  ])("%s", (_, target, hosts, expected) => {
    const placed = placeRequest(origins, target, hosts);
    // Folds both outcomes into one value, so a refusal where a placement was expected fails
    // showing its status. Only the pathname is compared: "/api/getDash?auth=k" is expected as
    // "/api/getDash", and the query goes unchecked.
    expect(placed.kind === "ours" ? `${placed.origin} ${placed.url.pathname}` : placed.status).toBe(
      expected,
    );
  });
});
