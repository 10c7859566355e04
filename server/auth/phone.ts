/** Russian mobile numbers in the canonical form "+7" followed by ten digits. */

/** The canonical form of a number as the client sends it, or null when it is not a Russian number. */
export function canonicalPhone(input: string): string | null {
  let digits = input.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  if (digits.length === 10) digits = `7${digits}`;
  return /^7\d{10}$/.test(digits) ? `+${digits}` : null;
}

export const phoneFormatMessage = 'Введите номер телефона в формате +7XXXXXXXXXX';
