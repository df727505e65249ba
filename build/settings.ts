/**
 * The two settings the app is built with. They are baked into the static bundle, so a wrong
 * value would only show up on a user's phone as calls that silently fail; the build refuses it
 * instead, naming the setting and the rule it breaks.
 */

export type ServiceSettings = {
  readonly baseUrl: string;
  readonly accessKey: string;
};

export const SETTING_NAMES = {
  baseUrl: "SERVICE_BASE_URL",
  accessKey: "SERVICE_ACCESS_KEY",
} as const;

const ACCESS_KEY_PATTERN = /^[A-Za-z0-9]{27}$/;
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export class SettingError extends Error {
  override name = "SettingError";
}

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export function checkBaseUrl(raw: string | undefined): string {
  const name = SETTING_NAMES.baseUrl;
  if (raw === undefined || raw === "") {
    throw new SettingError(
      `${name} is not set: give the service origin, e.g. https://desk.example.com`,
    );
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(
      `${name} must be an origin such as https://desk.example.com; got "${raw}"`,
    );
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) {
    throw new SettingError(
      `${name} must use https (http is allowed only for a loopback host); got "${raw}"`,
    );
  }
  // The origin is what a URL with nothing but scheme, host and port serialises to; anything
  // else (a path, a trailing slash, a query, credentials) would change every request address.
  if (url.origin !== raw || url.username !== "" || url.password !== "") {
    throw new SettingError(
      `${name} must be an origin without path, query or trailing slash (e.g. ${url.origin}); got "${raw}"`,
    );
  }
  return raw;
}

export function checkAccessKey(raw: string | undefined): string {
  const name = SETTING_NAMES.accessKey;
  if (raw === undefined || !ACCESS_KEY_PATTERN.test(raw)) {
    throw new SettingError(`${name} must be exactly 27 letters and digits`);
  }
  return raw;
}

export function readServiceSettings(
  env: Readonly<Record<string, string | undefined>>,
): ServiceSettings {
  return {
    baseUrl: checkBaseUrl(env[SETTING_NAMES.baseUrl]),
    accessKey: checkAccessKey(env[SETTING_NAMES.accessKey]),
  };
}
