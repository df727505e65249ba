/**
 * The address at which a browser reaches the stand-in, worked out from the stand-in's own
 * settings code, so that `npm start` and `npm run dev` build the app for the address the
 * stand-in really listens on (an empty SERVICE_PORT means the default there, for instance).
 */
import { readSettings } from "../service/settings.ts";

export type ServiceAddress = {
  readonly host: string;
  readonly port: number;
  /** The origin the app is built to call. */
  readonly origin: string;
};

/** Throws the settings code's SettingError, naming the setting, for a wrong host or port. */
export function readServiceAddress(
  env: Readonly<Record<string, string | undefined>>,
): ServiceAddress {
  const { host, port } = readSettings(env);
  // A browser cannot open the any-address; the stand-in answers on loopback there too.
  const browserHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  const hostInUrl = browserHost.includes(":") ? `[${browserHost}]` : browserHost;
  return { host, port, origin: `http://${hostInUrl}:${port}` };
}
