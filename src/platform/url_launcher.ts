/**
 * The URL launcher: hands an address to the browser to open in a new tab. The address comes from
 * the service (a task's attachment), so it is untrusted: only the schemes a phone hands to a
 * viewer, a mail app or the dialler are opened. A javascript: address would run in the app's own
 * origin, and data:, blob: and file: addresses can carry a page of anyone's making, so those, and
 * anything that is not an address at all, are refused and the caller hears that nothing opened.
 *
 * The new tab gets neither an opener nor a referrer: the opened page cannot reach back into the
 * app, and the app's address (which may one day carry more than it does now) does not travel.
 */

export const OPENED_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "tel:"]);

/**
 * The address to open for a given one, or undefined when it must not be opened. A relative
 * address is read against the service, which is where attachments live.
 */
export function launchableAddress(address: string, baseUrl: string): string | undefined {
  // An empty address would resolve to the service's own front page, which is no attachment.
  if (address.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(address, baseUrl);
  } catch {
    return undefined;
  }
  return OPENED_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/** Opens the address in a new tab; false when it was refused or the browser would not take it. */
export function launchUrl(address: string, baseUrl: string = __SERVICE_BASE_URL__): boolean {
  const href = launchableAddress(address, baseUrl);
  if (href === undefined) return false;
  // A link click rather than window.open: with "noopener" window.open hands back null even when
  // the tab opened, so it cannot tell success; the click opens the same way within the tap.
  const link = document.createElement("a");
  link.href = href;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.hidden = true;
  try {
    document.body.append(link);
    link.click();
    return true;
  } catch {
    return false;
  } finally {
    link.remove();
  }
}
