/**
 * Puts the sign-in screen into index.html at build time, with the entry's CSS inlined, so the
 * form shows as soon as the page arrives; main.tsx then hydrates it. Adds the boot script: the
 * page starts with the form held hidden, and the script, at the end of the body, lets it show
 * unless a stored page says the app will forward at once; then it keeps the hold and starts
 * fetching that screen's chunks while the entry loads. At the end of the body, the browser
 * lays the form out while the script is still on its way, instead of after it.
 */
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build, createServer, type Plugin, type Rolldown } from "vite";
import { STORAGE_PREFIX } from "../src/platform/kv_store.ts";
import { BOOT_HOLD_ATTRIBUTE } from "../src/platform/boot_hold.ts";
import { ROUTES } from "../src/platform/routes.ts";
import { STORE_KEYS } from "../src/state/appdata.ts";
import { TEXTS } from "../src/design/texts.ts";
import { CALL_LIMITS_MS } from "../src/state/call_limits.ts";
import type { EarlySettings } from "../src/early_sign_in.ts";

/** The modules a signed-in start needs first: its screen and the toolkit's frame. */
export const FORWARD_MODULES = ["src/pages/dash.tsx", "src/design/toolkit.tsx"];

type Chunk = {
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
};

/** The chunks of the given modules and every chunk they import, the entry's aside. */
export function chunksFor(
  chunks: ReadonlyMap<string, Chunk & { readonly facadeModuleId: string | null }>,
  modules: readonly string[],
  entryFiles: ReadonlySet<string>,
): string[] {
  const wanted: string[] = [];
  const visit = (fileName: string): void => {
    if (wanted.includes(fileName) || entryFiles.has(fileName)) return;
    wanted.push(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const chunk of chunks.values()) {
    const id = chunk.facadeModuleId?.replaceAll("\\", "/") ?? "";
    if (modules.some((module) => id.endsWith(module))) visit(chunk.fileName);
  }
  return wanted;
}

/**
 * The stylesheets the given chunks bring. A screen's import waits for its stylesheets as it does
 * for its chunks, so one left out of the boot's list would be fetched only once the entry had
 * run, a round trip after the chunks.
 */
export function stylesOf(chunks: ReadonlyMap<string, Chunk>, files: readonly string[]): string[] {
  return [
    ...new Set(files.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])])),
  ];
}

/** The boot script: plain ES5-level code, no modules, so it runs at once in any browser. */
function bootScript(preload: readonly string[]): string {
  const targets = Object.values(ROUTES).filter((route) => route !== ROUTES.login);
  return `(function () {
  var page;
  try {
    var stored = JSON.parse(localStorage.getItem(${JSON.stringify(STORAGE_PREFIX + STORE_KEYS.page)}));
    if (stored && stored.kind === "text") page = stored.value;
  } catch (error) {
    page = undefined;
  }
  if (${JSON.stringify(targets)}.indexOf(page) < 0) {
    document.documentElement.removeAttribute(${JSON.stringify(BOOT_HOLD_ATTRIBUTE)});
    return;
  }
  ${JSON.stringify(preload.map((file) => `./${file}`))}.forEach(function (href) {
    var link = document.createElement("link");
    // A stylesheet is only fetched here; the screen's import puts it in use, with a link that
    // asks for it in CORS mode, as this fetch must too for the copy to be taken.
    if (href.slice(-4) === ".css") {
      link.rel = "preload";
      link.as = "style";
      link.crossOrigin = "";
    } else link.rel = "modulepreload";
    link.href = href;
    document.head.appendChild(link);
  });
})();
`;
}

function earlySettings(preload: readonly string[], loginScript: string): EarlySettings {
  const { emailMissing, passwordMissing, loginRefused, closeNotice } = TEXTS;
  return {
    texts: { emailMissing, passwordMissing, loginRefused, closeNotice },
    keys: STORE_KEYS,
    dashboard: ROUTES.dash,
    preload,
    loginScript,
    codeLimitMs: CALL_LIMITS_MS.signIn,
  };
}

const EARLY_ENTRY = "\0orvantide-early-sign-in";

/**
 * A classic script of the app's own modules, with the app's own defines (the request goes to
 * the address the build was made for). `entry` is its code, importing by absolute path.
 */
async function classicScript(
  root: string,
  define: Record<string, string>,
  entry: string,
): Promise<string> {
  const output = (await build({
    root,
    configFile: false,
    logLevel: "error",
    define,
    plugins: [
      {
        name: "orvantide-early-entry",
        resolveId: (id) => (id === EARLY_ENTRY ? id : undefined),
        load: (id) => (id === EARLY_ENTRY ? entry : undefined),
      },
    ],
    build: {
      write: false,
      target: "es2022",
      copyPublicDir: false,
      modulePreload: false,
      rolldownOptions: { input: EARLY_ENTRY, output: { format: "iife" } },
    },
  })) as Rolldown.RolldownOutput;
  const chunks = output.output.filter((item) => item.type === "chunk");
  if (chunks.length !== 1 || !chunks[0]) throw new Error("a classic script must be one chunk");
  return chunks[0].code;
}

/** The file's name under assets/, after what it holds. */
function hashedName(stem: string, code: string): string {
  return `assets/${stem}-${createHash("sha256").update(code).digest("hex").slice(0, 8)}.js`;
}

export function prerender(): Plugin {
  let root = process.cwd();
  let outDir = "dist";
  let define: Record<string, string> = {};
  let preload: string[] = [];
  return {
    name: "orvantide-prerender",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      define = { ...(config.define as Record<string, string> | undefined) };
    },
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Chunk & { readonly facadeModuleId: string | null }>();
      const entryFiles = new Set<string>();
      for (const item of Object.values(bundle)) {
        if (item.type !== "chunk") continue;
        chunks.set(item.fileName, item);
        if (item.isEntry) entryFiles.add(item.fileName);
      }
      const forwarded = chunksFor(chunks, FORWARD_MODULES, entryFiles);
      preload = [...forwarded, ...stylesOf(chunks, forwarded)];
    },
    closeBundle: {
      order: "post",
      async handler() {
        const server = await createServer({
          root,
          configFile: false,
          logLevel: "error",
          appType: "custom",
          define,
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        let markup: string;
        try {
          const module = (await server.ssrLoadModule("/src/prerender.tsx")) as {
            renderSignIn: () => string;
          };
          markup = module.renderSignIn();
        } finally {
          await server.close();
        }
        const indexPath = join(outDir, "index.html");
        let html = readFileSync(indexPath, "utf8");
        // The entry's stylesheet goes into the page: one round trip less before the form shows.
        html = html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (_link, file: string) =>
            `<style>${readFileSync(join(outDir, file), "utf8").trim()}</style>`,
        );
        const early = join(root, "src/early_sign_in.ts");
        const login = await classicScript(
          root,
          define,
          `import { offerEarlyLogin } from ${JSON.stringify(early)};\n` +
            `import { login } from ${JSON.stringify(join(root, "src/state/service_client.ts"))};\n` +
            `offerEarlyLogin(login);\n`,
        );
        const loginFile = hashedName("early-login", login);
        writeFileSync(join(outDir, loginFile), login);
        // The boot and the early form in one file: each is needed before anything else, and a
        // request apart would be a round trip more on a phone's network.
        const boot =
          bootScript(preload) +
          (await classicScript(
            root,
            define,
            `import { startEarlySignIn } from ${JSON.stringify(early)};\n` +
              `startEarlySignIn(${JSON.stringify(earlySettings(preload, loginFile))});\n`,
          ));
        const bootFile = hashedName("boot", boot);
        writeFileSync(join(outDir, bootFile), boot);
        // Held from the first byte; a page whose boot script never arrives shows the form once
        // the sign-in screen has decided (releaseBootHold).
        html = html.replace(/<html([^>]*)>/, `<html$1 ${BOOT_HOLD_ATTRIBUTE}>`);
        html = html.replace("</body>", `  <script src="./${bootFile}"></script>\n  </body>`);
        if (!html.includes('<div id="root"></div>'))
          throw new Error("index.html has no empty #root");
        html = html.replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
        writeFileSync(indexPath, html);
      },
    },
  };
}
