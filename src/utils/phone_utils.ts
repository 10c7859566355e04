/** The canonical number for the backend: "+7" and ten digits for any well-formed input. */
export function normalizePhone(input: string): string {
  let digits = input.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  if (digits.length === 10) digits = `7${digits}`;
  return `+${digits}`;
}

/** The dialable form of the number to call: "+" and its digits (a leading 8 stays); a text without digits unchanged. */
export function formatCallTo(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const digits = value.replace(/\D/g, '');
  return digits.length > 0 ? `+${digits}` : value;
}

/** Whether the masked field holds a whole number: 11 digits, the 7 of its "+7" included. */
export function isCompletePhone(text: string): boolean {
  return text.replace(/\D/g, '').length >= 11;
}

/** A text field's value: its text and selection (start === end is the caret). */
export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
}

/** The live mask +7 (XXX) XXX-XX-XX of the phone field. */
export class RuPhoneInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let digits = this._national(newValue.text);
    const edit = changedSpan(oldValue.text, newValue.text);
    // Deleting a bracket, blank or dash takes the digit in front of it with it. Only a pure deletion
    // counts: a paste over a selection also shortens the text, and must keep every pasted digit.
    if (edit.removed > 0 && edit.inserted === 0 && digits.length > 0 && digits.length === this._national(oldValue.text).length) {
      const before = this._nationalBefore(newValue.text, edit.at);
      if (before > 0) digits = digits.slice(0, before - 1) + digits.slice(before);
    }
    digits = digits.slice(0, 10);
    let text = '+7';
    if (digits.length >= 1) text += ` (${digits.slice(0, 3)}`;
    if (digits.length >= 3) text += ')';
    if (digits.length > 3) text += ` ${digits.slice(3, 6)}`;
    if (digits.length > 6) text += `-${digits.slice(6, 8)}`;
    if (digits.length > 8) text += `-${digits.slice(8, 10)}`;
    return { text, selection: { start: text.length, end: text.length } };
  }

  /** The national digits: all digits, without every leading 7 or 8. */
  _national(text: string): string {
    return text.replace(/\D/g, '').replace(/^[78]+/, '');
  }

  /** How many national digits stand before `index` in `text`. */
  private _nationalBefore(text: string, index: number): number {
    const prefix = text.replace(/\D/g, '').length - this._national(text).length;
    return Math.max(0, text.slice(0, index).replace(/\D/g, '').length - prefix);
  }
}

/** Where two texts differ: the position, and how many characters went out and came in there. */
function changedSpan(oldText: string, newText: string): { at: number; removed: number; inserted: number } {
  const shorter = Math.min(oldText.length, newText.length);
  let head = 0;
  while (head < shorter && oldText[head] === newText[head]) head++;
  let tail = 0;
  while (tail < shorter - head && oldText[oldText.length - 1 - tail] === newText[newText.length - 1 - tail]) tail++;
  return { at: head, removed: oldText.length - head - tail, inserted: newText.length - head - tail };
}
