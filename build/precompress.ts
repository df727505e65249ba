/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at
 * the highest levels: the server then only picks the file the browser accepts, and spends no
 * time compressing per request. Images that are already compressed (PNG) are left alone; SVG
 * is text and gets its copies too.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".svg",
  ".json",
  ".webmanifest",
  ".txt",
  ".xml",
]);

export const ENCODED_EXTENSIONS = { br: ".br", gzip: ".gz" } as const;

/** Every file under the folder, at any depth. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes the two compressed copies of one file beside it. */
export function precompressFile(path: string): void {
  const body = readFileSync(path);
  writeFileSync(
    path + ENCODED_EXTENSIONS.br,
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  );
  writeFileSync(path + ENCODED_EXTENSIONS.gzip, gzipSync(body, { level: 9 }));
}

/** Compresses every text file under the folder; answers the files it compressed. */
export function precompressFolder(dir: string): string[] {
  const done: string[] = [];
  for (const path of filesUnder(dir)) {
    if (!TEXT_EXTENSIONS.has(extname(path).toLowerCase())) continue;
    precompressFile(path);
    done.push(path);
  }
  return done;
}

/** The Vite plugin: runs once the bundle and the public files are in the output folder. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "orvantide-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
