/**
 * The unused-code check that `npm run lint` runs after ESLint: a file nothing reaches, an export
 * nobody imports, a dependency nobody uses. The entries are what runs by itself: the app, its
 * build's config and its prerender, the stand-in, the scripts (every bench section runs alone,
 * and its variant builds are handed to Vite by name), the browser tests' second build; the test
 * files are found through the Vitest and Playwright configs. What the scripts share is no entry,
 * so that an export of it nobody uses is reported.
 */
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  entry: [
    "src/main.tsx",
    // The build's config, and through it its plugins in build/ (the prerender among them).
    "vite.config.ts",
    // Loaded by the build (build/prerender.ts) through Vite, by its path.
    "src/prerender.tsx",
    // Bundled by the build (build/prerender.ts) into the boot script and its request's file.
    "src/early_sign_in.ts",
    "scripts/*.{ts,mjs}",
    // Shared by the scripts, not run by themselves (setup.mjs loads service_address.ts by name).
    "!scripts/{setup,node_version}.mjs",
    "!scripts/service_address.ts",
    "scripts/bench/*.ts",
    "!scripts/bench/lib.ts",
    "scripts/bench/variants/*.ts",
    // Handed to Vite by name in e2e/shell.spec.ts.
    "e2e/next_build.config.ts",
  ],
  project: ["src/**", "service/**", "build/**", "scripts/**", "e2e/**", "*.ts"],
  // Its config cannot be loaded without the service's settings; the entries above stand for it.
  vite: false,
  // A type used where it is declared names the shape of what its module gives out.
  ignoreExportsUsedInFile: { type: true, interface: true },
  // A system program that make_images.ts runs, not a package.
  ignoreBinaries: ["pngquant"],
};

export default config;
