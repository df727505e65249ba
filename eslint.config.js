import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import globals from "globals";

// Only src/platform may do I/O; everything above it goes through its modules.
const platformOnlyGlobals = [
  "fetch",
  "localStorage",
  "sessionStorage",
  "history",
  "console",
  "XMLHttpRequest",
  "indexedDB",
].map((name) => ({ name, message: `Use the module in src/platform/ instead of ${name}.` }));
const platformOnlySyntax = [
  {
    selector:
      "MemberExpression[object.name='window'][property.name=/^(fetch|localStorage|sessionStorage|history|console|indexedDB)$/]",
    message: "Use the module in src/platform/ for I/O.",
  },
  {
    selector:
      "MemberExpression[object.name='globalThis'][property.name=/^(fetch|localStorage|sessionStorage|history|console|indexedDB)$/]",
    message: "Use the module in src/platform/ for I/O.",
  },
];

// The app's floors, bottom up, each with the floors below it that it may use. A file imports its
// own floor and those; src/main.tsx and src/prerender.tsx, the top, may import any. Protocol and
// design share the bottom without using each other: the wire format knows no screen, and the
// look knows no wire. The platform may use design (its notice and progress mark carry texts);
// what it may not know is the agent's work, a page or a widget. The state floor holds and fetches
// the agent's work (records, outbox, drafts, kept copies, the session, the service client) and
// draws nothing: widgets and pages read it, it never reads them.
const FLOORS = [
  { floor: "protocol", uses: [] },
  { floor: "design", uses: [] },
  { floor: "platform", uses: ["protocol", "design"] },
  { floor: "state", uses: ["protocol", "design", "platform"] },
  { floor: "widgets", uses: ["protocol", "design", "platform", "state"] },
  { floor: "pages", uses: ["protocol", "design", "platform", "state", "widgets"] },
];
// Helpers for tests only; they import test libraries and nothing of the app.
const TEST_HELPERS = ["./test_fetch.ts", "./test_setup.ts"];

const floorZones = [
  ...FLOORS.map(({ floor, uses }) => ({
    target: `src/${floor}`,
    from: "src",
    except: [floor, ...uses].map((name) => `./${name}`).concat(TEST_HELPERS),
    message: uses.length
      ? `src/${floor} uses only itself and ${uses.join(", ")}.`
      : `src/${floor} imports nothing else of the app.`,
  })),
  {
    target: "src",
    from: ["service", "build", "scripts", "e2e"],
    message: "The app imports nothing from outside src.",
  },
  {
    target: "service",
    from: "src",
    except: ["./protocol"],
    message: "The stand-in takes nothing from the app but src/protocol.",
  },
  {
    target: "service",
    from: ["build", "scripts", "e2e"],
    message: "The stand-in runs on its own: it imports no build, script or test code.",
  },
];

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", ".data/", "test-results/", "playwright-report/"] },
  // `npm start` and the browser tests build into folders of their own.
  { ignores: [".build/"] },
  // The mutation run's copy of the project and its reports.
  { ignores: [".stryker-tmp/", "reports/"] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    // Without "extensions" the import rules skip every .ts/.tsx file, and no-cycle checks nothing.
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js", ".mjs"] } },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "import-x/no-cycle": "error",
      "import-x/no-restricted-paths": [
        "error",
        { zones: floorZones, basePath: import.meta.dirname },
      ],
      "no-eval": "error",
      "no-implied-eval": "error",
      "no-new-func": "error",
      "@typescript-eslint/consistent-type-definitions": ["error", "type"],
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      "@typescript-eslint/no-confusing-void-expression": "off",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_$" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", "src/**/*.test.{ts,tsx}", "src/test_setup.ts"],
    rules: {
      "no-restricted-globals": ["error", ...platformOnlyGlobals],
      "no-restricted-syntax": ["error", ...platformOnlySyntax],
    },
  },
  {
    // State is drawn by widgets; it holds no markup and no toolkit of its own.
    files: ["src/state/**/*.ts"],
    ignores: ["src/state/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@mui/*", "@emotion/*"], message: "src/state draws nothing: no toolkit." },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        ...platformOnlySyntax,
        { selector: "JSXElement, JSXFragment", message: "src/state draws nothing: no markup." },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
