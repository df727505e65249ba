// @vitest-environment node
import { describe, expect, it } from "vitest";
import { chunksFor, stylesOf } from "./prerender.ts";

type Node = { readonly imports?: readonly string[]; readonly css?: readonly string[] };

function bundle(nodes: Readonly<Record<string, Node & { readonly module?: string }>>) {
  return new Map(
    Object.entries(nodes).map(([fileName, node]) => [
      fileName,
      {
        fileName,
        imports: node.imports ?? [],
        facadeModuleId: node.module ?? null,
        viteMetadata: { importedCss: new Set(node.css ?? []) },
      },
    ]),
  );
}

describe("what a signed-in start fetches early", () => {
  // The dashboard reaches the frame's stylesheet only through a chunk it imports; the lists'
  // stylesheet belongs to a screen the start does not open.
  const chunks = bundle({
    "index.js": { css: ["index.css"] },
    "dash.js": { module: "/app/src/pages/dash.tsx", imports: ["frame.js", "index.js"] },
    "frame.js": { imports: ["session.js"], css: ["frame.css"] },
    "session.js": { css: ["frame.css"] },
    "tickets.js": { module: "/app/src/pages/tickets/tickets.tsx", css: ["lists.css"] },
  });
  const forwarded = chunksFor(chunks, ["src/pages/dash.tsx"], new Set(["index.js"]));

  it("takes every chunk the screen imports, and each of their stylesheets once", () => {
    expect(forwarded).toEqual(["dash.js", "frame.js", "session.js"]);
    expect(stylesOf(chunks, forwarded)).toEqual(["frame.css"]);
  });
});
