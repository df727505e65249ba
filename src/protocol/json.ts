/**
 * JSON as the service sends it and as the stored user record holds it. Records are mutable and
 * shared by reference between a list row and the screen it opens, so nothing here copies.
 */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses JSON text; undefined when the text is not JSON. */
export function parseJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/**
 * The form in which a record value goes into a request field or onto the screen: a text as it
 * is, a number in decimal, null as "null". Arrays and objects never reach a field; they are
 * written as compact JSON so that nothing is silently dropped.
 */
export function textForm(value: Json | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}
