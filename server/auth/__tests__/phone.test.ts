/** The phone schema's pattern takes exactly the texts canonicalPhone reads as a number. */
import { canonicalPhone, PHONE_PATTERN } from '../phone';

/**
 * The u flag makes the pattern read 🍅 as one code point, not two surrogates. With no g flag,
 * test() keeps no lastIndex, so all cases can share this object.
 */
const pattern = new RegExp(PHONE_PATTERN, 'u');

describe('PHONE_PATTERN', () => {
  it.each([
    ['+7 912 345-67-89', true],
    ['8 (912) 345 67 89', true],
    ['9123456789', true],
    ['7912345678', true],
    ['89123456789', true],
    ['79123456789', true],
    ['тел. +7 912 345 67 89, звонить днём', true],
    ['+7 912 345 67', false],
    ['69123456789', false],
    ['+7 912 345 67 890', false],
    ['+1 202 555 0100', false],
    ['٩١٢٣٤٥٦٧٨٩', false],
    ['', false],
  ])('%p: %p', (text, taken) => {
    expect(pattern.test(text)).toBe(taken);
    // Both sides are held to the table's verdict, so a mistake they share fails here; the
    // generated texts below only show that they agree.
    expect(canonicalPhone(text) !== null).toBe(taken);
  });

  it('agrees with canonicalPhone on generated texts of digits and separators', () => {
    // A fixed linear congruential sequence: the same texts on every run.
    let seed = 12345;
    const next = (n: number) => {
      // The product can pass 2 ** 53 and be rounded, but doubles round alike on every run, so the
      // sequence still repeats.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const alphabet = ['7', '8', '9', '1', '0', '5', ' ', '-', '+', '(', ')', 'x', '\n', '🍅'];
    const disagreements: string[] = [];
    for (let i = 0; i < 20000; i += 1) {
      // Lengths run from 0 to 17, so the empty text occurs too.
      const text = Array.from({ length: next(18) }, () => alphabet[next(alphabet.length)]).join('');
      if (pattern.test(text) !== (canonicalPhone(text) !== null)) disagreements.push(text);
    }
    expect(disagreements).toEqual([]);
  });
});
