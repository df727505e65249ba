/**
 * Marks the scripts a start runs at once, the entry and what a signed-in start needs first, for
 * eager compilation: Chromium then compiles all of such a file's functions on a background
 * thread while it streams in, instead of compiling each on the main thread at its first call,
 * which on a slow phone was most of the time between the entry's arrival and a usable form.
 * Other browsers read the line as a comment. Chunks loaded later (the lists, the details) keep
 * the lazy default: much of their code never runs.
 */
import type { Plugin } from "vite";
import { chunksFor, FORWARD_MODULES } from "./prerender.ts";

const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

export function compileHints(): Plugin {
  return {
    name: "orvantide-compile-hints",
    apply: "build",
    generateBundle: {
      // After the build's own additions to the chunks' heads: the hint must be the first line.
      order: "post",
      handler(_options, bundle) {
        const chunks = new Map(
          Object.values(bundle).flatMap((item) =>
            item.type === "chunk" ? [[item.fileName, item] as const] : [],
          ),
        );
        const entries = [...chunks.values()].filter((chunk) => chunk.isEntry);
        const entryFiles = new Set(entries.map((chunk) => chunk.fileName));
        const marked = [
          ...entries,
          ...chunksFor(chunks, FORWARD_MODULES, entryFiles).flatMap(
            (file) => chunks.get(file) ?? [],
          ),
        ];
        for (const chunk of marked) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
      },
    },
  };
}
