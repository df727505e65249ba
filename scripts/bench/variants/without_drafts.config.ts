/**
 * The app's own build but for one module: the drafts come from drafts_off.ts, where the message
 * field's keystroke reaches no draft. Only the typing bench builds it, to set typing with drafts
 * beside typing without them; every other byte is the app's, and the app's code knows nothing
 * of it.
 */
import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig, type Plugin } from "vite";
import appConfig from "../../../vite.config.ts";

const DRAFTS = fileURLToPath(new URL("../../../src/state/drafts.ts", import.meta.url));
const DRAFTS_OFF = fileURLToPath(new URL("./drafts_off.ts", import.meta.url));

function draftsOff(): Plugin {
  return {
    name: "bench-drafts-off",
    enforce: "pre",
    async resolveId(source, importer, options) {
      // drafts_off.ts itself takes the rest of the module from the app's own.
      if (!source.endsWith("drafts.ts") || importer === DRAFTS_OFF) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === DRAFTS ? DRAFTS_OFF : null;
    },
  };
}

export default defineConfig((env) => mergeConfig(appConfig(env), { plugins: [draftsOff()] }));
