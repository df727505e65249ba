// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkServiceOrigin, isLoopbackHost, SettingError } from "./service_access.ts";

describe("loopback hosts", () => {
  it.each([
    ["localhost", true],
    ["LocalHost", true],
    ["127.0.0.1", true],
    ["127.255.255.255", true],
    ["::1", true],
    ["[::1]", true],
    ["127.0.0.1.example.com", false],
    ["127.example.com", false],
    ["127.0.0.256", false],
    ["127.1", false],
    ["evil-localhost", false],
    ["localhost.example.com", false],
    ["0.0.0.0", false],
    ["::", false],
    ["128.0.0.1", false],
  ])("%s: %s", (host, isLoopback) => {
    expect(isLoopbackHost(host)).toBe(isLoopback);
  });
});

describe("the service's origin, for the build and the stand-in alike", () => {
  it.each([
    ["https://desk.example.com", "https://desk.example.com"],
    ["HTTPS://Desk.Example.COM:8443", "https://desk.example.com:8443"],
    ["http://LOCALHOST:8080", "http://localhost:8080"],
    ["http://[::1]", "http://[::1]"],
  ])("takes %s as %s", (raw, origin) => {
    expect(checkServiceOrigin("SETTING", raw)).toBe(origin);
  });

  // The first two rows and the last fail the scheme rule. The others pass it but differ from the
  // parsed origin, which drops ":443", "?", the tab and "user@".
  it.each([
    "http://desk.example.com",
    "http://192.168.1.20:8080",
    "https://desk.example.com?",
    "https://desk.example.com#",
    "https://desk.example.com:443",
    "http://localhost:80",
    "https://desk.example.com/",
    "https://desk.example.com\t",
    "https://user@desk.example.com",
    "ws://localhost:8080",
  ])("refuses %s, naming the setting", (raw) => {
    // One toThrow checks one thing, hence two calls: the error's class first, then that its
    // message starts with the setting's name.
    expect(() => checkServiceOrigin("SETTING", raw)).toThrow(SettingError);
    expect(() => checkServiceOrigin("SETTING", raw)).toThrow(/^SETTING /);
  });
});
