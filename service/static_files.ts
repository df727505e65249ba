/**
 * Serving the built app from its folder. A request path is resolved inside the folder and
 * checked against it twice, as written and after symbolic links are followed, so that neither
 * "..", an encoded slash nor a link can reach a file outside it. A text file with a ".br" or
 * ".gz" beside it (made by the build) is sent in that form to a browser that takes it.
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

function mediaTypeOf(fileName: string): string {
  return MEDIA_TYPES.get(path.extname(fileName).toLowerCase()) ?? "application/octet-stream";
}

// The bundler's output names, "name-<8 hash characters>.ext", sit right under /assets/; their
// content never changes under the same name.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function cacheControlOf(requestPath: string): string {
  return HASHED_ASSET.test(requestPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

export type ContentCoding = "br" | "gzip";

export type StaticLookup =
  | {
      readonly kind: "file";
      /** What is sent: the file itself, or its compressed form. */
      readonly file: string;
      readonly size: number;
      readonly urlPath: string;
      /** The media type of the file asked for, whatever form is sent. */
      readonly mediaType: string;
      readonly encoding: ContentCoding | undefined;
      /** Whether the answer depends on Accept-Encoding (every text file). */
      readonly isCompressible: boolean;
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

const COMPRESSIBLE = /^(?:text\/|application\/(?:json|manifest\+json)|image\/svg\+xml)/;

function isCompressibleType(mediaType: string): boolean {
  return COMPRESSIBLE.test(mediaType);
}

const CODING_SUFFIX: Readonly<Record<ContentCoding, string>> = { br: ".br", gzip: ".gz" };
// Brotli first: it is the smaller of the two for the same text.
const PREFERENCE: readonly ContentCoding[] = ["br", "gzip"];

// "q=" with a value of RFC 9110's qvalue form.
const Q_PARAM = /^q=(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

/**
 * The codings an Accept-Encoding header allows, by RFC 9110: a coding is taken when it, or "*"
 * with it not named, has a weight above 0. No header, or one that names neither, means the
 * file as it is. A member that cannot be read is left out rather than guessed at.
 */
function acceptedCodings(header: string | undefined): ReadonlySet<ContentCoding> {
  const weights = new Map<string, number>();
  for (const member of (header ?? "").split(",")) {
    const [rawCoding = "", ...params] = member.split(";").map((piece) => piece.trim());
    const coding = rawCoding.toLowerCase();
    if (coding === "") continue;
    let weight = 1;
    let isReadable = true;
    for (const param of params) {
      if (Q_PARAM.test(param)) weight = Number(param.slice(2));
      else isReadable = false;
    }
    if (isReadable) weights.set(coding === "x-gzip" ? "gzip" : coding, weight);
  }
  const wildcard = weights.get("*") ?? 0;
  return new Set(PREFERENCE.filter((coding) => (weights.get(coding) ?? wildcard) > 0));
}

/**
 * Finds the file for a URL path (already percent-decoded). A path without an extension that
 * names no file gets index.html, so a reload on any screen address still opens the app.
 */
export async function lookUpStatic(
  staticDir: string,
  decodedPath: string,
  acceptEncoding?: string,
): Promise<StaticLookup> {
  let root: string;
  try {
    root = await fs.promises.realpath(path.resolve(staticDir));
    if (!(await fs.promises.stat(root)).isDirectory()) return { kind: "not_built" };
  } catch {
    return { kind: "not_built" };
  }
  const index = await regularFile(root, path.join(root, "index.html"));
  if (index === undefined) return { kind: "not_built" };

  const withVariant = async (
    found: { file: string; size: number },
    urlPath: string,
  ): Promise<StaticLookup> => {
    const mediaType = mediaTypeOf(found.file);
    const isCompressible = isCompressibleType(mediaType);
    if (isCompressible) {
      for (const coding of acceptedCodings(acceptEncoding)) {
        const variant = await regularFile(root, found.file + CODING_SUFFIX[coding]);
        if (variant !== undefined) {
          return { kind: "file", ...variant, urlPath, mediaType, encoding: coding, isCompressible };
        }
      }
    }
    return { kind: "file", ...found, urlPath, mediaType, encoding: undefined, isCompressible };
  };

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
    return withVariant(index, "/index.html");
  }
  const found = await regularFile(root, path.resolve(root, `.${decodedPath}`));
  if (found !== undefined) return withVariant(found, decodedPath);
  const last = segments.at(-1) ?? "";
  if (!last.includes(".") && !decodedPath.startsWith("/assets/")) {
    return withVariant(index, "/index.html");
  }
  return { kind: "not_found" };
}
