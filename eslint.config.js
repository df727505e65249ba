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

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", ".data/", "test-results/", "playwright-report/"] },
  // `npm start` and the browser tests build into folders of their own.
  { ignores: [".build/"] },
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
    files: ["src/widgets/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/pages/**"], message: "Widgets never import pages." }] },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/pages/**", "**/widgets/**"],
              message: "The platform layer imports nothing above it.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
