/**
 * The two settings the app is built with. They are baked into the static bundle, so a wrong
 * value would only show up on a user's phone as calls that silently fail; the build refuses it
 * instead, naming the setting and the rule it breaks.
 */
import {
  checkAccessKey,
  checkServiceOrigin,
  SettingError,
} from "../src/protocol/service_access.ts";

export type ServiceSettings = {
  readonly baseUrl: string;
  readonly accessKey: string;
};

const SETTING_NAMES = {
  baseUrl: "SERVICE_BASE_URL",
  accessKey: "SERVICE_ACCESS_KEY",
} as const;

function checkBaseUrl(raw: string | undefined): string {
  const name = SETTING_NAMES.baseUrl;
  if (raw === undefined || raw === "") {
    throw new SettingError(
      `${name} is not set: give the service origin, e.g. https://desk.example.com`,
    );
  }
  return checkServiceOrigin(name, raw);
}

export function readServiceSettings(
  env: Readonly<Record<string, string | undefined>>,
): ServiceSettings {
  return {
    baseUrl: checkBaseUrl(env[SETTING_NAMES.baseUrl]),
    accessKey: checkAccessKey(SETTING_NAMES.accessKey, env[SETTING_NAMES.accessKey]),
  };
}
