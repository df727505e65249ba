/**
 * The stand-in service's settings, read from the environment. A wrong value stops start-up with
 * a message that names the setting, rather than surfacing later as a service that answers
 * nothing or a key nobody can use.
 */

export const SETTING = {
  host: "SERVICE_HOST",
  port: "SERVICE_PORT",
  dataDir: "SERVICE_DATA_DIR",
  accessKey: "SERVICE_ACCESS_KEY",
  demoPassword: "SERVICE_DEMO_PASSWORD",
  staticDir: "SERVICE_STATIC_DIR",
  seedTickets: "SERVICE_SEED_TICKETS",
} as const;

export const DEFAULTS = {
  host: "127.0.0.1",
  port: 8080,
  dataDir: ".data",
  demoPassword: "orvantide-demo",
  staticDir: "dist",
  seedTickets: 36,
} as const;

export const MAX_SEED_TICKETS = 50_000;

export const ACCESS_KEY_PATTERN = /^[A-Za-z0-9]{27}$/;

export type ServiceSettings = {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Absent: the key kept in the data folder, made on first start. */
  readonly accessKey: string | undefined;
  /** Absent: the default password; the seed then records that the default is in use. */
  readonly demoPassword: string | undefined;
  readonly staticDir: string;
  readonly seedTickets: number;
};

export class SettingError extends Error {
  override name = "SettingError";
}

// Host names by RFC 1123, IPv4 in dotted form, or IPv6 in its usual hex-and-colon form.
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)$/;

function wholeNumber(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}; got "${raw}"`);
  }
  return Number(raw);
}

/** An empty variable counts as unset, so that `SERVICE_PORT= npm start` means the default. */
function given(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === "" ? undefined : raw;
}

export function readSettings(env: Readonly<Record<string, string | undefined>>): ServiceSettings {
  const host = given(env, SETTING.host) ?? DEFAULTS.host;
  if (!HOST_PATTERN.test(host)) {
    throw new SettingError(`${SETTING.host} must be a host name or IP address; got "${host}"`);
  }
  const rawPort = given(env, SETTING.port);
  const port = rawPort === undefined ? DEFAULTS.port : wholeNumber(SETTING.port, rawPort, 0, 65535);
  const accessKey = given(env, SETTING.accessKey);
  if (accessKey !== undefined && !ACCESS_KEY_PATTERN.test(accessKey)) {
    // The value itself stays out of the message: it may be a real key with a typo.
    throw new SettingError(`${SETTING.accessKey} must be exactly 27 letters and digits`);
  }
  const demoPassword = given(env, SETTING.demoPassword);
  if (demoPassword !== undefined && demoPassword.length > 256) {
    throw new SettingError(`${SETTING.demoPassword} must be at most 256 characters long`);
  }
  const rawSeed = given(env, SETTING.seedTickets);
  const seedTickets =
    rawSeed === undefined
      ? DEFAULTS.seedTickets
      : wholeNumber(SETTING.seedTickets, rawSeed, 0, MAX_SEED_TICKETS);
  return {
    host,
    port,
    dataDir: given(env, SETTING.dataDir) ?? DEFAULTS.dataDir,
    accessKey,
    demoPassword,
    staticDir: given(env, SETTING.staticDir) ?? DEFAULTS.staticDir,
    seedTickets,
  };
}
