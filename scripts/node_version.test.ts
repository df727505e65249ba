// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { isNodeAllowed, neededNode } from "./node_version.mjs";

describe("the Node range", () => {
  const RANGE = "^20.19.0 || ^22.13.0 || >=24";
  it.each([
    ["20.19.0", true],
    ["20.20.2", true],
    ["v20.19.1", true],
    ["20.18.9", false],
    ["20.0.0", false],
    ["21.7.0", false],
    ["22.12.0", false],
    ["22.13.0", true],
    ["23.11.0", false],
    ["24.0.0", true],
    ["26.1.0", true],
    ["18.20.0", false],
  ])("%s is allowed: %s", (version, isAllowed) => {
    expect(isNodeAllowed(version, RANGE)).toBe(isAllowed);
  });

  it("refuses a range it cannot read instead of guessing", () => {
    expect(() => isNodeAllowed("20.19.0", "20.x")).toThrow(/cannot read "20.x"/);
  });

  it("is the one package.json and the README name", () => {
    const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
    expect(readme).toContain(`\`${neededNode()}\``);
  });
});
