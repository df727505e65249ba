/**
 * JSON as the service sends it and as the stored user record holds it. Records are mutable and
 * shared by reference between a list row and the screen it opens, so nothing here copies.
 */
import type { Narrow } from "./narrow.ts";

export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// What JSON.parse gave is JSON already: these look at the top alone, so that a list of ten
// thousand tickets is not walked again.
export const jsonObject: Narrow<JsonObject, Json> = (json) =>
  isJsonObject(json) ? json : undefined;
export const jsonArray: Narrow<Json[], Json> = (json) => (Array.isArray(json) ? json : undefined);

/** A JSON array whose first elements narrow, each by its own narrower; the later ones are
 *  ignored. */
export function leadingOf<T extends readonly unknown[]>(
  ...narrowers: { readonly [K in keyof T]: Narrow<T[K], Json> }
): Narrow<T, Json> {
  return (json) => {
    if (!Array.isArray(json) || json.length < narrowers.length) return undefined;
    const narrowed: unknown[] = [];
    for (let index = 0; index < narrowers.length; index += 1) {
      const element = (narrowers[index] as Narrow<unknown, Json>)(json[index] as Json);
      if (element === undefined) return undefined;
      narrowed.push(element);
    }
    // Each element narrowed above by the narrower of its place.
    return narrowed as unknown as T;
  };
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
export function fieldText(value: Json | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}
