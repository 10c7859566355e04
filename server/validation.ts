/** Small readers for JSON bodies, route parameters and query values that come from outside. */
import { HttpError, Messages } from './http_errors';

export type Fields = Record<string, unknown>;

/** The body as an object of fields; anything else reads as no fields at all. */
export function fieldsOf(body: unknown): Fields {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Fields) : {};
}

/** A text field; numbers are read as their decimal text, every other type as absent. */
export function textField(fields: Fields, key: string): string | null {
  const value = fields[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A whole-number field given as a JSON number or a decimal text; null when absent or not whole. */
export function intField(fields: Fields, key: string): number | null {
  const value = fields[key];
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** A positive id from the path; anything else cannot name an object, so it is not found. */
export function pathId(value: unknown, message: string = Messages.notFound): number {
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) {
    const id = Number(value);
    if (Number.isSafeInteger(id)) return id;
  }
  throw new HttpError(404, message);
}

/** Characters of a text as the user sees them (code points, not UTF-16 units). */
export function lengthOf(text: string): number {
  return [...text].length;
}

/** C0 and C1 control characters other than tab, line feed and carriage return. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;

/**
 * Characters that show nothing by themselves: white space, zero-width and joiner characters,
 * direction marks and overrides, variation selectors, fillers and the blank braille cell, tags.
 */
const INVISIBLE =
  /[\s\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u202A-\u202E\u2060-\u206F\u2800\u3164\uFE00-\uFE0F\uFEFF\uFFA0\u{E0000}-\u{E0FFF}]/gu;

/**
 * Why a user's text may not be stored: control characters (each one six bytes of JSON, and
 * nothing a keyboard types), or nothing a reader would see.
 */
export function textRefusal(text: string): 'control' | 'invisible' | null {
  if (CONTROL.test(text)) return 'control';
  if (text.replace(INVISIBLE, '') === '') return 'invisible';
  return null;
}

export const CONTROL_CHARACTERS_MESSAGE = 'В тексте есть управляющие символы: уберите их';
