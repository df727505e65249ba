/**
 * The device log. Failures that the user is not told about end up here, so that they can be
 * found when a phone is plugged in. Callers pass endpoint names and reasons, never request
 * addresses: the address carries the service access key.
 */

export function logFailure(where: string, reason: unknown): void {
  console.warn(`[orvantide] ${where}: ${describe(reason)}`);
}

export function logLine(line: string): void {
  console.info(line);
}

function describe(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`;
  if (typeof reason === "string") return reason;
  try {
    return JSON.stringify(reason);
  } catch {
    return String(reason);
  }
}
