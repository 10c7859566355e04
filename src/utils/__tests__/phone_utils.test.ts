/*
 * Pins number normalising, the dialable form and the live mask with tables of input and expected
 * output. Mask rows go through `edit`, which gives the formatter the text shown before and the raw
 * text after a keystroke or paste. The formatter holds no state between calls, so rows don't
 * depend on their order.
 */
import { formatCallTo, normalizePhone, RuPhoneInputFormatter, type TextEditingValue } from '../phone_utils';

const f = new RuPhoneInputFormatter();
const v = (text: string, caret = text.length): TextEditingValue => ({ text, selection: { start: caret, end: caret } });
/**
 * The formatter finds the edit by comparing the two texts, so the caret passed here does not steer
 * the result.
 */
const edit = (oldText: string, newText: string, caret?: number) => f.formatEditUpdate(v(oldText), v(newText, caret));

describe('normalizePhone', () => {
  // Length decides the prefix: eleven digits swap a leading 8 for 7, while ten get a 7 in front
  // even when they start with 8. Other lengths keep their digits, so 89 gives +89.
  it.each([
    ['+7 (912) 345-67-89', '+79123456789'],
    ['8 (912) 345-67-89', '+79123456789'],
    ['8 912 345 67 89', '+79123456789'],
    ['9123456789', '+79123456789'],
    ['8123456789', '+78123456789'],
    ['+1 234', '+1234'],
    ['', '+'],
    ['89', '+89'],
    ['+7 912 345 67 89 0', '+791234567890'],
    ['٩١٢', '+'], // only ASCII digits count
  ])('%s -> %s', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });
});

describe('formatCallTo', () => {
  // Unlike normalizePhone, a leading 8 stays and non-empty text without digits comes back
  // unchanged.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['8 800 100-20-30', '+88001002030'],
    ['+7 (495) 123-45-67', '+74951234567'],
    ['-', '-'],
    ['звоните', 'звоните'],
  ])('%s -> %s', (input, expected) => {
    expect(formatCallTo(input)).toBe(expected);
  });
});

describe('RuPhoneInputFormatter._national', () => {
  // The whole leading run of 7s and 8s goes, not just one digit: 7787812 loses 77878 and leaves
  // 12.
  it.each([
    ['+7 (912) 345-67-89', '9123456789'],
    ['89123456789', '9123456789'],
    ['7787812', '12'],
    ['+7 (812) 123-45-67', '121234567'],
    ['abc', ''],
    ['', ''],
  ])('%s -> %s', (input, expected) => {
    expect(f._national(input)).toBe(expected);
  });
});

describe('RuPhoneInputFormatter.formatEditUpdate', () => {
  it.each([
    ['', '+7'],
    ['9', '+7 (9'],
    ['91', '+7 (91'],
    ['912', '+7 (912)'],
    ['9123', '+7 (912) 3'],
    ['91234', '+7 (912) 34'],
    ['912345', '+7 (912) 345'],
    ['9123456', '+7 (912) 345-6'],
    ['91234567', '+7 (912) 345-67'],
    ['912345678', '+7 (912) 345-67-8'],
    ['9123456789', '+7 (912) 345-67-89'],
  ])('national %s shows %s', (digits, shown) => {
    expect(edit('+7', `+7${digits}`).text).toBe(shown);
  });

  // Deleting only punctuation leaves the digit count unchanged, so the digit before it goes too:
  // without the dash at index 12, six national digits precede the cut, and the sixth, 5, is
  // dropped, turning 9123456 into 912346. A paste inserts characters as well, so it keeps its
  // digits even when the count matches.
  it.each([
    ['clearing the field', '+7 (912) 345-67-89', '', '+7'],
    ['backspace on +7', '+7', '+', '+7'],
    ['backspace after the bracket', '+7 (912)', '+7 (912', '+7 (91'],
    ['backspace on the last digit', '+7 (912) 3', '+7 (912) ', '+7 (912)'],
    ['backspace on a trailing dash', '+7 (912) 345-', '+7 (912) 345', '+7 (912) 34'],
    ['backspace on a dash in the middle takes the digit before it', '+7 (912) 345-6', '+7 (912) 3456', '+7 (912) 346'],
    ['backspace on a bracket in the middle', '+7 (912) 345-67-89', '+7 (912 345-67-89', '+7 (913) 456-78-9'],
    ['backspace on the 7 of the prefix', '+7 (912)', '+ (912)', '+7 (912)'],
    ['typing 8 first', '+7', '+78', '+7'],
    ['typing 7 first', '+7', '+77', '+7'],
    ['typing 9 first', '+7', '+79', '+7 (9'],
    ['pasting 89123456789', '+7', '+789123456789', '+7 (912) 345-67-89'],
    ['pasting +7 912 345 67 89', '+7', '+7+7 912 345 67 89', '+7 (912) 345-67-89'],
    ['pasting 9123456789', '+7', '+79123456789', '+7 (912) 345-67-89'],
    ['pasting +7 (812) 123-45-67', '+7', '+7 (812) 123-45-67', '+7 (121) 234-56-7'],
    ['pasting an extra digit', '+7', '+7 912 345 67 89 0', '+7 (912) 345-67-89'],
    ['typing past ten digits', '+7 (912) 345-67-89', '+7 (912) 345-67-891', '+7 (912) 345-67-89'],
    ['deleting a middle digit', '+7 (912) 345-67-89', '+7 (92) 345-67-89', '+7 (923) 456-78-9'],
    ['replacing a selection with a digit', '+7 (912) 345-67-89', '5', '+7 (5'],
    ['pasting a number over the whole selected one', '+7 (912) 345-67-89', '9161234567', '+7 (916) 123-45-67'],
    ['pasting a number over the selected digits', '+7 (912) 345-67-89', '+7 (9161234567', '+7 (916) 123-45-67'],
    ['pasting a formatted number over the whole one', '+7 (912) 345-67-89', '+7 916 123 45 67', '+7 (916) 123-45-67'],
  ])('%s', (_name, oldText, newText, expected) => {
    expect(edit(oldText, newText).text).toBe(expected);
  });

  it('puts the caret at the end wherever the user typed', () => {
    const out = edit('+7 (912) 345', '+7 (9152) 345', 6);
    // The digits 9152345 regroup into 14 characters, and the caret lands after them although 6 was
    // passed.
    expect(out).toEqual({ text: '+7 (915) 234-5', selection: { start: 14, end: 14 } });
  });

  it('a complete number has 11 digits with the prefix', () => {
    expect(edit('+7', '+79123456789').text.replace(/\D/g, '')).toHaveLength(11);
  });
});
