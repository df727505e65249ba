/**
 * The agent's theme: the system's setting until they choose the light or the dark one in the
 * drawer. It is kept for the agent in the device store, which sign-out erases with everything
 * else of theirs, and read again when a signed-in screen opens; a sign-out goes back to the
 * system's setting, so the sign-in that follows is drawn as the device is set.
 */
import { applyTheme, type ThemeChoice } from "../platform/color_scheme.ts";
import type { AgentStore } from "../platform/device_store.ts";
import { createKeptChoice, type KeptChoice } from "./kept_choice.ts";
import { session, storedAgentStore } from "./session.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

export type ThemeChoiceHolder = KeptChoice<ThemeChoice>;

export function createThemeChoice(
  storeForAgent: () => Promise<AgentStore | undefined> = storedAgentStore,
  apply: (choice: ThemeChoice) => void = applyTheme,
): ThemeChoiceHolder {
  return createKeptChoice<ThemeChoice>({
    key: "theme",
    shape: STORED_SHAPES.themeChoice,
    initial: "system",
    storeForAgent,
    apply,
  });
}

export const themeChoice: ThemeChoiceHolder = createThemeChoice();
session.onSessionEnd(() => themeChoice.forget());
