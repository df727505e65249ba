/**
 * The agent's theme: the system's setting until they choose the light or the dark one in the
 * drawer. It is kept for the agent in the device store, which sign-out erases with everything
 * else of theirs, and read again when a signed-in screen opens; a sign-out goes back to the
 * system's setting, so the sign-in that follows is drawn as the device is set.
 */
import { applyTheme, type ThemeChoice } from "../platform/color_scheme.ts";
import { DEVICE_AREAS, type AgentStore, type DeviceWrite } from "../platform/device_store.ts";
import { createSignal, type Signal } from "../platform/signal.ts";
import { readStoredUser } from "./appdata.ts";
import { agentStore, session } from "./session.ts";
import { STORED_SHAPES } from "./stored_shapes.ts";

const KEY = "theme";

export type ThemeChoiceHolder = {
  readonly current: () => ThemeChoice;
  /** Resolves with whether the device kept the choice. */
  readonly set: (choice: ThemeChoice) => Promise<DeviceWrite>;
  /** Reads what the agent chose before, on this device. */
  readonly load: () => Promise<void>;
  /** The agent signed out: the system's setting, and nothing read before this counts. */
  readonly forget: () => void;
  readonly changed: Signal;
};

async function storedAgentStore(): Promise<AgentStore | undefined> {
  const stored = await readStoredUser();
  return stored.kind === "record" ? agentStore(stored.user) : undefined;
}

export function createThemeChoice(
  storeForAgent: () => Promise<AgentStore | undefined> = storedAgentStore,
  apply: (choice: ThemeChoice) => void = applyTheme,
): ThemeChoiceHolder {
  let current: ThemeChoice = "system";
  // Bumped by every choice and sign-out, so that a read begun before either is not taken over.
  let turn = 0;
  const changed = createSignal();
  const change = (next: ThemeChoice): void => {
    apply(next);
    if (next === current) return;
    current = next;
    changed.notify();
  };
  return {
    current: () => current,
    set: async (next) => {
      turn += 1;
      change(next);
      const store = await storeForAgent();
      return store
        ? store.put(DEVICE_AREAS.choices, KEY, STORED_SHAPES.themeChoice, next)
        : "not kept";
    },
    load: async () => {
      const started = turn;
      const store = await storeForAgent();
      const kept = await store?.get(DEVICE_AREAS.choices, KEY, STORED_SHAPES.themeChoice);
      if (turn === started) change(kept ?? "system");
    },
    forget: () => {
      turn += 1;
      change("system");
    },
    changed,
  };
}

export const themeChoice: ThemeChoiceHolder = createThemeChoice();
session.onSessionEnd(() => themeChoice.forget());
