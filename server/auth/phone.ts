/** Russian mobile numbers in the canonical form "+7" followed by ten digits. */
import { validationError } from '../http_errors';
import { type FieldSpec, integersOfDigits } from '../schemas';
import { type Fields, textField } from '../validation';

/** The canonical form of a number as the client sends it, or null when it is not a Russian number. */
export function canonicalPhone(input: string): string | null {
  let digits = input.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  if (digits.length === 10) digits = `7${digits}`;
  return /^7\d{10}$/.test(digits) ? `+${digits}` : null;
}

export const phoneFormatMessage = 'Введите номер телефона в формате +7XXXXXXXXXX';

/**
 * The texts canonicalPhone takes, as a pattern: ten digits among any other characters, after an
 * optional leading 7 or 8. \D and \d are disjoint, so it runs in linear time.
 */
export const PHONE_PATTERN = '^\\D*(?:[78]\\D*)?(?:\\d\\D*){10}$';

/** A phone field: such a text, or a number whose digits are one (ten, or eleven after a 7 or 8). */
export const phoneField: FieldSpec = {
  schema: {
    anyOf: [
      { type: 'string', pattern: PHONE_PATTERN },
      ...integersOfDigits(10, { signed: true }),
      ...integersOfDigits(11, { leading: [7, 8], signed: true }),
    ],
  },
  message: phoneFormatMessage,
  required: true,
};

/** The canonical number of a checked body's phone field. */
export function phoneOf(fields: Fields): string {
  const phone = canonicalPhone(textField(fields, 'phone') ?? '');
  // Unreachable after the schema, which takes only texts and numbers that read as a phone.
  if (!phone) throw validationError({ phone: [phoneFormatMessage] });
  return phone;
}
