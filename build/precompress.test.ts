// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressFolder } from "./precompress.ts";

let dir = "";
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("precompressed copies", () => {
  it("sit beside every text file, nested ones too, and decode to the same bytes", () => {
    dir = mkdtempSync(join(tmpdir(), "orvantide-precompress-"));
    mkdirSync(join(dir, "assets", "images"), { recursive: true });
    const texts = {
      "index.html": "<!doctype html><title>אורוונטייד</title>",
      "manifest.webmanifest": '{"name":"Orvantide"}',
      "assets/index-a1.js": "export const x = 1;\n".repeat(200),
      "assets/index-a1.css": ".a{color:red}",
      "assets/images/icon.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
    };
    for (const [name, text] of Object.entries(texts)) writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, "assets/images/icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

    precompressFolder(dir);

    for (const [name, text] of Object.entries(texts)) {
      const path = join(dir, name);
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(text);
      expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(text);
    }
    expect(readdirSync(join(dir, "assets/images")).sort()).toEqual([
      "icon.png",
      "icon.svg",
      "icon.svg.br",
      "icon.svg.gz",
    ]);
  });
});
