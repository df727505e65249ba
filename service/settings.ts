/**
 * The stand-in service's settings, read from the environment. A wrong value stops start-up with
 * a message that names the setting, rather than surfacing later as a service that answers
 * nothing or a key nobody can use.
 */
import {
  checkAccessKey,
  checkServiceOrigin,
  SettingError,
} from "../src/protocol/service_access.ts";

export const SETTING = {
  host: "SERVICE_HOST",
  port: "SERVICE_PORT",
  dataDir: "SERVICE_DATA_DIR",
  accessKey: "SERVICE_ACCESS_KEY",
  demoPassword: "SERVICE_DEMO_PASSWORD",
  staticDir: "SERVICE_STATIC_DIR",
  seedTickets: "SERVICE_SEED_TICKETS",
  seedTasks: "SERVICE_SEED_TASKS",
  seedLongChat: "SERVICE_SEED_LONG_CHAT",
  publicUrl: "SERVICE_PUBLIC_URL",
  allowedOrigins: "SERVICE_ALLOWED_ORIGINS",
  signInWindow: "SERVICE_SIGNIN_WINDOW_SECONDS",
  signInFailuresPerEmail: "SERVICE_SIGNIN_FAILURES_PER_EMAIL",
  signInFailuresPerAddress: "SERVICE_SIGNIN_FAILURES_PER_ADDRESS",
  signInThrottleEmailAfter: "SERVICE_SIGNIN_THROTTLE_EMAIL_AFTER",
} as const;

export const DEFAULTS = {
  host: "127.0.0.1",
  port: 8080,
  dataDir: ".data",
  demoPassword: "orvantide-demo",
  staticDir: "dist",
  seedTickets: 36,
  seedTasks: 12,
  seedLongChat: 0,
  signIn: {
    windowSeconds: 60,
    failuresPerEmail: 10,
    failuresPerAddress: 30,
    throttleEmailAfter: 30,
  },
} as const;

const MAX_SEED_TICKETS = 50_000;
const MAX_SEED_TASKS = 50_000;
const MAX_SEED_LONG_CHAT = 20_000;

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
  readonly seedTasks: number;
  /** Messages of one extra ticket at the top of the demo agent's list; 0 = no such ticket. */
  readonly seedLongChat: number;
  /** The origin by which people reach the service through a proxy, when there is one. */
  readonly publicUrl: string | undefined;
  /** Origins of pages elsewhere (the app served from another host) that may call the API. */
  readonly allowedOrigins: readonly string[];
  readonly signIn: SignInLimits;
};

/** Failed sign-ins allowed within one sliding window. */
export type SignInLimits = {
  readonly windowSeconds: number;
  /** For one e-mail from one client address; then that address is refused for it. */
  readonly failuresPerEmail: number;
  /** From one client address over all e-mails; then that address is refused for all. */
  readonly failuresPerAddress: number;
  /** For one e-mail from all addresses; then only addresses that have not failed for it get in. */
  readonly throttleEmailAfter: number;
};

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
  if (accessKey !== undefined) checkAccessKey(SETTING.accessKey, accessKey);
  const demoPassword = given(env, SETTING.demoPassword);
  if (demoPassword !== undefined && demoPassword.length > 256) {
    throw new SettingError(`${SETTING.demoPassword} must be at most 256 characters long`);
  }
  const count = (name: string, fallback: number, min: number, max: number): number => {
    const raw = given(env, name);
    return raw === undefined ? fallback : wholeNumber(name, raw, min, max);
  };
  const rawPublicUrl = given(env, SETTING.publicUrl);
  const rawAllowedOrigins = given(env, SETTING.allowedOrigins);
  return {
    host,
    port,
    dataDir: given(env, SETTING.dataDir) ?? DEFAULTS.dataDir,
    accessKey,
    demoPassword,
    staticDir: given(env, SETTING.staticDir) ?? DEFAULTS.staticDir,
    seedTickets: count(SETTING.seedTickets, DEFAULTS.seedTickets, 0, MAX_SEED_TICKETS),
    seedTasks: count(SETTING.seedTasks, DEFAULTS.seedTasks, 0, MAX_SEED_TASKS),
    seedLongChat: count(SETTING.seedLongChat, DEFAULTS.seedLongChat, 0, MAX_SEED_LONG_CHAT),
    publicUrl:
      rawPublicUrl === undefined ? undefined : checkServiceOrigin(SETTING.publicUrl, rawPublicUrl),
    allowedOrigins: (rawAllowedOrigins ?? "")
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .map((part) => checkServiceOrigin(SETTING.allowedOrigins, part)),
    signIn: {
      windowSeconds: count(SETTING.signInWindow, DEFAULTS.signIn.windowSeconds, 1, 86_400),
      failuresPerEmail: count(
        SETTING.signInFailuresPerEmail,
        DEFAULTS.signIn.failuresPerEmail,
        1,
        1_000_000,
      ),
      failuresPerAddress: count(
        SETTING.signInFailuresPerAddress,
        DEFAULTS.signIn.failuresPerAddress,
        1,
        1_000_000,
      ),
      throttleEmailAfter: count(
        SETTING.signInThrottleEmailAfter,
        DEFAULTS.signIn.throttleEmailAfter,
        1,
        1_000_000,
      ),
    },
  };
}
