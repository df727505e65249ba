// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SettingError } from "../src/protocol/service_access.ts";
import { readServiceAddress } from "./service_address.ts";

describe("the address the app is built for", () => {
  it.each([
    ["nothing set: the defaults", {}, "http://127.0.0.1:8080"],
    [
      "an empty port and host: the defaults too",
      { SERVICE_PORT: "", SERVICE_HOST: "" },
      "http://127.0.0.1:8080",
    ],
    ["a port", { SERVICE_PORT: "4502" }, "http://127.0.0.1:4502"],
    ["the IPv4 any-address: loopback", { SERVICE_HOST: "0.0.0.0" }, "http://127.0.0.1:8080"],
    ["the IPv6 any-address: loopback", { SERVICE_HOST: "::" }, "http://127.0.0.1:8080"],
    ["IPv6 loopback, in brackets", { SERVICE_HOST: "::1", SERVICE_PORT: "9" }, "http://[::1]:9"],
    ["a host name", { SERVICE_HOST: "localhost" }, "http://localhost:8080"],
  ])("%s", (_, env, origin) => {
    expect(readServiceAddress(env).origin).toBe(origin);
  });

  // "80a" must not pass as 80, and 65536 is one above the highest port.
  it.each([
    [{ SERVICE_PORT: "80a" }, "SERVICE_PORT"],
    [{ SERVICE_PORT: "65536" }, "SERVICE_PORT"],
    [{ SERVICE_HOST: "a b" }, "SERVICE_HOST"],
  ])("refuses %o, naming the setting", (env, setting) => {
    // Two calls, because toThrow checks one thing at a time: here the error's class, then that its
    // message contains the setting's name.
    expect(() => readServiceAddress(env)).toThrow(SettingError);
    expect(() => readServiceAddress(env)).toThrow(setting);
  });
});
