/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
/** A decoded JSON object. */
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a JSON value, or null when absent or null.
 * Lists read as `[a, b]` and objects as `{k: v}`, without JSON quotes, so a
 * validation list `["Неверный ИНН"]` shows as `[Неверный ИНН]`.
 */
export function textOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return displayText(value);
}

function displayText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(displayText).join(', ')}]`;
  const entries = Object.entries(value).map(([k, v]) => `${k}: ${displayText(v)}`);
  return `{${entries.join(', ')}}`;
}
