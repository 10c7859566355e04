/**
 * Readers of server JSON for the mappers. Each takes the object and a key; an absent key and a
 * JSON null give the fallback, a value of the wrong JSON type throws a MappingError naming the
 * key (values are never quoted in the message).
 */
import type { JsonObject, JsonValue } from '../models/json';
import { isJsonObject, textOf } from '../models/json';
import { MappingError } from './mapping_error';

export { MappingError, within } from './mapping_error';

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/** The text form of any value, or the fallback when absent or null. */
export function textOr(json: JsonObject, key: string, fallback: string): string {
  return textOf(json[key]) ?? fallback;
}

/** The text form of any value, or null when absent or null. */
export function textOrNull(json: JsonObject, key: string): string | null {
  return textOf(json[key]);
}

/** A JSON string, or null when absent or null; other types fail. */
export function stringOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw new MappingError(key, `expected a text, got ${kindOf(value)}`);
  return value;
}

/** A required whole number (a JSON integer). */
export function requiredInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined) throw new MappingError(key, 'missing');
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new MappingError(key, `expected an integer, got ${kindOf(value)}${typeof value === 'number' ? ' with a fraction' : ''}`);
  }
  return value;
}

/** A required number, truncated to a whole number. */
export function requiredTrunc(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined) throw new MappingError(key, 'missing');
  if (typeof value !== 'number') throw new MappingError(key, `expected a number, got ${kindOf(value)}`);
  return Math.trunc(value);
}

/** A number truncated to a whole number, or null when absent or null. */
export function truncOrNull(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number') throw new MappingError(key, `expected a number, got ${kindOf(value)}`);
  return Math.trunc(value);
}

/** A number truncated to a whole number, or the fallback when absent or null. */
export function intOf(json: JsonObject, key: string, fallback = 0): number {
  return truncOrNull(json, key) ?? fallback;
}

/** A number as it stands (fractions kept), or the fallback when absent or null; other types fail. */
export function numberOf(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number') throw new MappingError(key, `expected a number, got ${kindOf(value)}`);
  return value;
}

/** True only for JSON true. */
export function boolTrue(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** A list, or an empty list when absent or null. */
export function listOf(json: JsonObject, key: string): JsonValue[] {
  const value = json[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new MappingError(key, `expected a list, got ${kindOf(value)}`);
  return value;
}

/** An object, or null when absent or null. */
export function objectOrNull(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (!isJsonObject(value)) throw new MappingError(key, `expected an object, got ${kindOf(value)}`);
  return value;
}

/** An object, or an empty object when absent or null. */
export function objectOf(json: JsonObject, key: string): JsonObject {
  return objectOrNull(json, key) ?? {};
}

/** A list whose every entry must be an object; empty when absent or null. */
export function objectsOf(json: JsonObject, key: string): JsonObject[] {
  return listOf(json, key).map((entry, i) => {
    if (!isJsonObject(entry)) throw new MappingError(`${key}[${i}]`, `expected an object, got ${kindOf(entry)}`);
    return entry;
  });
}
