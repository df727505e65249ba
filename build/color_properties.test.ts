import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COLOR_PROPERTIES } from "./color_properties.ts";

const SRC = join(import.meta.dirname, "..", "src");

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

describe("the palette's custom properties", () => {
  it("names each colour in kebab case", () => {
    expect(COLOR_PROPERTIES).toMatch(/^:root\{.*\}$/);
    expect(COLOR_PROPERTIES).toContain("--ov-brand-blue:#003CA8");
    expect(COLOR_PROPERTIES).toContain("--ov-switch-track-on:#809DD3");
  });

  // A misspelt property is no error to the browser: the rule just draws without its colour.
  it("defines every property a style sheet reads", () => {
    const sheets = styleSheets(SRC).map((path) => readFileSync(path, "utf8"));
    const defined = new Set(
      [COLOR_PROPERTIES, ...sheets].flatMap((text) =>
        [...text.matchAll(/(--ov-[a-z0-9-]+)\s*:/g)].map((match) => match[1]),
      ),
    );
    // Set on an element at draw time rather than in a sheet.
    for (const name of ["--ov-row-inline", "--ov-row-after", "--ov-status-color", "--ov-line-room"])
      defined.add(name);
    const read = sheets.flatMap((text) =>
      [...text.matchAll(/var\((--ov-[a-z0-9-]+)/g)].map((match) => match[1]),
    );
    expect(read.filter((name) => !defined.has(name))).toEqual([]);
  });
});
