/**
 * Narrowing of values that arrive with no type: what the device store gives back, which another
 * build may have written and the device may have damaged. A narrower gives the value back in its
 * type, or undefined when it is not one of it; none throws. The larger ones are built from the
 * small ones, so that every stored shape is checked the same way.
 *
 * What comes back is the value itself, not a copy, except from `fieldsOf`, which keeps only the
 * fields it names.
 *
 * The narrowers of what is JSON already (a service answer, once parsed) are of the same kind but
 * live in `json.ts`: they look at the top alone, and the sign-in's bundle takes them without
 * the rest of these.
 */
import { jsonObject, type Json, type JsonObject } from "./json.ts";

/** Most narrowers take anything; those of JSON values (`From` = Json) look no deeper than asked. */
export type Narrow<T, From = unknown> = (value: From) => T | undefined;

export const asText: Narrow<string> = (value) => (typeof value === "string" ? value : undefined);

export const asBoolean: Narrow<boolean> = (value) =>
  typeof value === "boolean" ? value : undefined;

/** A number that JSON can hold: not NaN, not infinite. */
export const asFinite: Narrow<number> = (value) =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** An object of no class: what JSON.parse, or the device's copy of it, gives for an object. Its
 *  prototype is the root of some page's prototypes, so an object of another frame counts too. */
function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** Deeper than any answer of the service: a value that holds itself ends the walk here instead
 *  of overflowing the stack. (A set of the objects being looked into would say so exactly, and
 *  costs a kept list of ten thousand tickets several times the walk itself.) */
const DEEPEST = 256;

// The device keeps more than JSON can say (undefined, NaN, dates, sparse arrays, an object that
// holds itself); any of those makes the value not JSON.
function isJsonAt(value: unknown, depth: number): value is Json {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth >= DEEPEST) return false;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      if (!isJsonAt(value[index], depth + 1)) return false;
    }
    return true;
  }
  if (!isPlainObject(value)) return false;
  for (const key of Object.keys(value)) {
    if (!isJsonAt(value[key], depth + 1)) return false;
  }
  return true;
}

/** JSON all the way down. */
export const asJson: Narrow<Json> = (value) => (isJsonAt(value, 0) ? value : undefined);

/** A JSON object, all the way down. */
export const asJsonObject: Narrow<JsonObject> = (value) => {
  const json = asJson(value);
  return json === undefined ? undefined : jsonObject(json);
};

/** An array whose every element narrows. */
export function arrayOf<T>(element: Narrow<T>): Narrow<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const narrowed: T[] = [];
    for (let index = 0; index < value.length; index += 1) {
      const item = element(value[index]);
      if (item === undefined) return undefined;
      narrowed.push(item);
    }
    return narrowed;
  };
}

type Narrowers<S> = { readonly [K in keyof S]-?: Narrow<S[K]> };

/**
 * An object with the fields named: every required one narrows, and every optional one either is
 * absent or narrows. Other fields are left behind.
 */
export function fieldsOf<R extends object, O extends object = object>(
  required: Narrowers<R>,
  optional?: Narrowers<O>,
): Narrow<R & Partial<O>> {
  return (value) => {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    const fields = value as Record<string, unknown>;
    const narrowed: Record<string, unknown> = {};
    for (const [name, narrow] of Object.entries<Narrow<unknown>>(required)) {
      const field = narrow(fields[name]);
      if (field === undefined) return undefined;
      narrowed[name] = field;
    }
    for (const [name, narrow] of Object.entries<Narrow<unknown>>(optional ?? {})) {
      if (fields[name] === undefined) continue;
      const field = narrow(fields[name]);
      if (field === undefined) return undefined;
      narrowed[name] = field;
    }
    // Every name of R narrowed above, and those of O that are there.
    return narrowed as R & Partial<O>;
  };
}

/** What the narrower gives, when it also passes the test. */
export function where<T>(narrow: Narrow<T>, test: (value: T) => boolean): Narrow<T> {
  return (value) => {
    const narrowed = narrow(value);
    return narrowed !== undefined && test(narrowed) ? narrowed : undefined;
  };
}
