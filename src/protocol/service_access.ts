/**
 * What it takes to reach the service: an origin to call and an access key to send. The app's
 * build, which bakes both into the bundle, and the stand-in, which is given its key and the
 * origin it is reached by, check them by the same rules, so a value one of them takes the other
 * never refuses. Whether a value must be given at all is the caller's business.
 */

/** A setting that breaks a rule; the message names the setting and the rule. */
export class SettingError extends Error {
  override name = "SettingError";
}

export const ACCESS_KEY_PATTERN = /^[A-Za-z0-9]{27}$/;

export function checkAccessKey(name: string, raw: string | undefined): string {
  if (raw === undefined || !ACCESS_KEY_PATTERN.test(raw)) {
    // The value itself stays out of the message: it may be a real key with a typo.
    throw new SettingError(`${name} must be exactly 27 letters and digits`);
  }
  return raw;
}

const IPV4_LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * A host that only this machine can reach: "localhost", 127.0.0.0/8 in dotted form, or ::1
 * with or without the brackets of a URL. A name that merely starts like one
 * (127.0.0.1.example.com) is not.
 */
export function isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === "localhost" || lower === "::1" || lower === "[::1]") return true;
  const octets = IPV4_LOOPBACK.exec(lower);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

/**
 * The service's origin as the URL parser writes it. http is taken only for a loopback host: the
 * key travels in every request's address, and on any other network it must not be readable.
 * Scheme and host may be written in any case; anything else the parser would change (a path, a
 * trailing slash, a query or fragment, even an empty one, credentials, a default port, white
 * space, a short IPv4 form) is refused, since the value would not be the origin it looks like.
 */
export function checkServiceOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(
      `${name} must be an origin such as https://desk.example.com; got "${raw}"`,
    );
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new SettingError(
      `${name} must use https (http is allowed only for a loopback host); got "${raw}"`,
    );
  }
  // URL writes scheme and host in lower case, so a value in any case compares equal to its
  // origin exactly when nothing but case differs.
  if (url.origin !== raw.toLowerCase()) {
    throw new SettingError(
      `${name} must be an origin without path, query or trailing slash (e.g. ${url.origin}); got "${raw}"`,
    );
  }
  return url.origin;
}
