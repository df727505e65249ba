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

/** A DOMException is not an Error everywhere, and as JSON it reads "{}". */
function isNamedFailure(reason: unknown): reason is { name: string; message: string } {
  if (typeof reason !== "object" || reason === null) return false;
  const { name, message } = reason as { name?: unknown; message?: unknown };
  return typeof name === "string" && typeof message === "string";
}

function describe(reason: unknown): string {
  if (reason instanceof Error || isNamedFailure(reason)) return `${reason.name}: ${reason.message}`;
  if (typeof reason === "string") return reason;
  try {
    return JSON.stringify(reason);
  } catch {
    return String(reason);
  }
}
