/**
 * Serving the built app from its folder. A request path is resolved inside the folder and
 * checked against it twice, as written and after symbolic links are followed, so that neither
 * "..", an encoded slash nor a link can reach a file outside it.
 */

import fs from "node:fs";
import path from "node:path";

const MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".webmanifest", "application/manifest+json; charset=utf-8"],
  [".map", "application/json; charset=utf-8"],
  [".txt", "text/plain; charset=utf-8"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
  [".svg", "image/svg+xml"],
  [".ico", "image/x-icon"],
  [".woff2", "font/woff2"],
  [".woff", "font/woff"],
]);

export function mediaTypeOf(fileName: string): string {
  return MEDIA_TYPES.get(path.extname(fileName).toLowerCase()) ?? "application/octet-stream";
}

// The bundler's output names, "name-<8 hash characters>.ext", sit right under /assets/; their
// content never changes under the same name.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function cacheControlOf(requestPath: string): string {
  return HASHED_ASSET.test(requestPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

export type StaticLookup =
  | {
      readonly kind: "file";
      readonly file: string;
      readonly size: number;
      readonly urlPath: string;
    }
  | { readonly kind: "not_built" }
  | { readonly kind: "not_found" };

function isInside(root: string, candidate: string): boolean {
  return candidate.startsWith(root + path.sep);
}

async function regularFile(
  root: string,
  candidate: string,
): Promise<{ file: string; size: number } | undefined> {
  if (!isInside(root, candidate)) return undefined;
  try {
    const real = await fs.promises.realpath(candidate);
    if (!isInside(root, real)) return undefined;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { file: real, size: stat.size } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finds the file for a URL path (already percent-decoded). A path without an extension that
 * names no file gets index.html, so a reload on any screen address still opens the app.
 */
export async function lookUpStatic(staticDir: string, decodedPath: string): Promise<StaticLookup> {
  let root: string;
  try {
    root = await fs.promises.realpath(path.resolve(staticDir));
    if (!(await fs.promises.stat(root)).isDirectory()) return { kind: "not_built" };
  } catch {
    return { kind: "not_built" };
  }
  const index = await regularFile(root, path.join(root, "index.html"));
  if (index === undefined) return { kind: "not_built" };

  const segments = decodedPath.split("/").slice(1);
  // Hidden names are never part of a build, and refusing them also refuses every ".." segment.
  if (
    decodedPath.includes("\0") ||
    decodedPath.includes("\\") ||
    segments.some((s) => s.startsWith("."))
  ) {
    return { kind: "not_found" };
  }
  if (decodedPath === "/" || decodedPath === "/index.html") {
    return { kind: "file", ...index, urlPath: "/index.html" };
  }
  const found = await regularFile(root, path.resolve(root, `.${decodedPath}`));
  if (found !== undefined) return { kind: "file", ...found, urlPath: decodedPath };
  const last = segments.at(-1) ?? "";
  if (!last.includes(".") && !decodedPath.startsWith("/assets/")) {
    return { kind: "file", ...index, urlPath: "/index.html" };
  }
  return { kind: "not_found" };
}
