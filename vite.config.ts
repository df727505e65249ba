import { defineConfig, loadEnv } from "vite";
import react from "@vitejs/plugin-react";
import { colorProperties } from "./build/color_properties.ts";
import { compileHints } from "./build/compile_hints.ts";
import { precompress } from "./build/precompress.ts";
import { prerender } from "./build/prerender.ts";
import { serviceWorker } from "./build/service_worker.ts";
import { readServiceSettings } from "./build/settings.ts";

export default defineConfig(({ mode }) => {
  // Read SERVICE_* from the environment and from a git-ignored .env, never from VITE_* so that
  // nothing else in the environment leaks into the bundle.
  const env = { ...loadEnv(mode, process.cwd(), "SERVICE_"), ...pickService(process.env) };
  const settings = readServiceSettings(env);
  const devTarget = process.env.DEV_SERVICE_TARGET;
  return {
    base: "./",
    // In this order: the prerender writes index.html, the worker lists the final files, and
    // then every text file gets its compressed copies.
    plugins: [
      react(),
      colorProperties(),
      compileHints(),
      prerender(),
      serviceWorker(),
      precompress(),
    ],
    define: {
      __SERVICE_BASE_URL__: JSON.stringify(settings.baseUrl),
      __SERVICE_ACCESS_KEY__: JSON.stringify(settings.accessKey),
    },
    // `npm run dev` passes the service's paths on to the stand-in, keeping the app on one origin.
    // changeOrigin: the stand-in answers only to its own Host.
    server: devTarget
      ? {
          proxy: {
            "/api": { target: devTarget, changeOrigin: true },
            "/files": { target: devTarget, changeOrigin: true },
          },
        }
      : undefined,
    build: {
      target: "es2022",
      sourcemap: false,
      chunkSizeWarningLimit: 700,
    },
  };
});

function pickService(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith("SERVICE_") && value !== undefined) out[key] = value;
  }
  return out;
}
