// The app built once more under other file names: to a browser still running the first build,
// this is a new release in which none of the chunks it knows exist any longer.
import { defineConfig, mergeConfig, type ConfigEnv } from "vite";
import base from "../vite.config.ts";

const NEXT_MARK = "next";

export default defineConfig((env: ConfigEnv) =>
  mergeConfig(base(env), {
    build: {
      rolldownOptions: {
        output: {
          entryFileNames: `assets/[name]-${NEXT_MARK}-[hash].js`,
          chunkFileNames: `assets/[name]-${NEXT_MARK}-[hash].js`,
          assetFileNames: `assets/[name]-${NEXT_MARK}-[hash][extname]`,
        },
      },
    },
  }),
);
