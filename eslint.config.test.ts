// @vitest-environment node
/**
 * The import rule is only worth what it refuses, so an import is planted on every floor and the
 * project's own lint configuration must refuse the upward ones and take the rest. Type
 * information is switched off (the planted files do not exist), and so is the cycle check, which
 * would walk the whole app; the rule under test needs neither.
 */
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

const RULE = "import-x/no-restricted-paths";

const eslint = new ESLint({
  cwd: import.meta.dirname,
  overrideConfig: [
    tseslint.configs.disableTypeChecked,
    // An import that resolves to no file is passed over by the rule, so each must resolve.
    { rules: { "import-x/no-cycle": "off", "import-x/no-unresolved": "error" } },
  ],
});

async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  const messages = result?.messages ?? [];
  // A parse error or an import of nothing would make the rule look silent.
  expect(
    messages.filter(
      (message) => message.fatal === true || message.ruleId === "import-x/no-unresolved",
    ),
  ).toEqual([]);
  return messages.filter((message) => message.ruleId === RULE).map((message) => message.message);
}

describe("the floors that lint keeps", () => {
  it.each([
    ["src/protocol/planted.ts", 'import { COLORS } from "../design/colors.ts";'],
    ["src/protocol/planted.ts", 'import { STORE_KEYS } from "../state/appdata.ts";'],
    ["src/design/colors_planted.ts", 'import { Header } from "../widgets/header.tsx";'],
    ["src/design/planted.ts", 'import type { Json } from "../protocol/json.ts";'],
    ["src/platform/focus_planted.ts", 'import { ROUTES } from "../widgets/navbar.tsx";'],
    ["src/platform/planted.ts", 'export { Dash } from "../pages/dash.tsx";'],
    ["src/platform/planted.ts", 'const screens = import("../pages/screens.tsx");'],
    ["src/state/planted.ts", 'import { Header } from "../widgets/header.tsx";'],
    ["src/state/planted.ts", 'import type { RouteName } from "../pages/screens.tsx";'],
    ["src/platform/planted.ts", 'import { AppData } from "../state/appdata.ts";'],
    ["src/design/planted.ts", 'import { sendReply } from "../state/outbox.ts";'],
    ["src/widgets/planted.ts", 'import type { RouteName } from "../pages/screens.tsx";'],
    ["src/widgets/planted.ts", 'import "../main.tsx";'],
    ["src/pages/planted.ts", 'import "../prerender.tsx";'],
    ["src/pages/tickets/planted.ts", 'import "../../main.tsx";'],
    ["src/widgets/planted.ts", 'import { readSettings } from "../../service/settings.ts";'],
    ["service/planted.ts", 'import { STORE_KEYS } from "../src/state/appdata.ts";'],
    ["service/planted.ts", 'import { ROUTES } from "../src/platform/routes.ts";'],
    ["service/planted.ts", 'import { readServiceAddress } from "../scripts/service_address.ts";'],
  ])("refuses in %s: %s", async (filePath, code) => {
    expect(await refusals(filePath, code)).toHaveLength(1);
  });

  it.each([
    ["src/protocol/planted.ts", 'import { isJsonObject } from "./json.ts";'],
    ["src/design/planted.ts", 'import { TEXTS } from "./texts.ts";'],
    ["src/platform/planted.ts", 'import { TEXTS } from "../design/texts.ts";'],
    ["src/platform/planted.ts", 'import { REQUESTS } from "../protocol/endpoints.ts";'],
    ["src/widgets/planted.ts", 'import { ROUTES } from "../platform/routes.ts";'],
    ["src/state/planted.ts", 'import { ROUTES } from "../platform/routes.ts";'],
    ["src/widgets/planted.ts", 'import { AppData } from "../state/appdata.ts";'],
    ["src/pages/tickets/planted.ts", 'import { Header } from "../../widgets/header.tsx";'],
    ["src/main_planted.tsx", 'import { Screens } from "./pages/screens.tsx";'],
    ["src/widgets/planted.test.ts", 'import { fakeFetch } from "../test_fetch.ts";'],
    ["service/planted.ts", 'import { isEndpoint } from "../src/protocol/endpoints.ts";'],
    ["build/planted.ts", 'import { STORE_KEYS } from "../src/state/appdata.ts";'],
  ])("takes in %s: %s", async (filePath, code) => {
    expect(await refusals(filePath, code)).toEqual([]);
  });
});
