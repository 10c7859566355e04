// Temporary readers until the shared JSON readers land.
import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject } from '../models/json';

export function intOr(value: JsonValue | undefined, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`Expected a number, got ${JSON.stringify(value)}`);
  // Math.trunc cuts toward zero: 4.9 gives 4 and -4.9 gives -4.
  return Math.trunc(value);
}

/**
 * There is no fallback here: absent and null throw as well. `key` is not used for a lookup; it
 * only names the field in the error.
 */
export function requiredInt(value: JsonValue | undefined, key: string): number {
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value);
}

export function objectOrNull(value: JsonValue | undefined): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError('Expected an object');
  return value;
}

/**
 * Only absent or null becomes {}; a value of the wrong type still throws inside `objectOrNull`.
 */
export function objectOrEmpty(value: JsonValue | undefined): JsonObject {
  return objectOrNull(value) ?? {};
}

/**
 * One entry that is not an object fails the whole list; it is not skipped.
 */
export function objectsOf(value: JsonValue | undefined): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('Expected a list');
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new TypeError('Expected a list of objects');
    return entry;
  });
}
