/*
 * Pins down how ISO 8601 texts become instants and how instants become short wordings. Relative
 * times are measured from a fixed clock with a wording defined here, so the real time does not
 * matter. The parser is compared with instants from Date.UTC, then with Date.parse on generated
 * texts, and malformed texts must give null.
 */
import { parseIsoDateTime, relativeTime, type RelativeTimeWords } from '../relative_time';

/**
 * Month 5 is June. This is local time, like the zoneless texts below, so the machine's zone
 * cancels out.
 */
const NOW = new Date(2025, 5, 12, 15, 30, 0);
const words: RelativeTimeWords = {
  justNow: 'сейчас',
  minutes: (m) => `${m} мин`,
  hours: (h) => `${h} ч`,
  yesterday: 'вчера',
  days: (d) => `${d} дн`,
};

describe('relativeTime with another wording', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['2025-06-12T15:29:30', 'сейчас'],
    ['2025-06-12T15:25:00', '5 мин'],
    ['2025-06-12T12:30:00', '3 ч'],
    ['2025-06-11T09:30:00', 'вчера'],
    ['2025-06-10T15:30:00', '2 дн'],
    ['2025-05-01T10:00:00', '01.05'],
  ])('%s -> %s', (text, expected) => {
    // Units are truncated, not rounded: 09:30 the day before is 30 hours ago, so one whole day,
    // while 42 days fall back to the date written in the text.
    expect(relativeTime(text, words, NOW)).toBe(expected);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-06-12T10:00:00Z', Date.UTC(2025, 5, 12, 10)],
    ['2025-06-12T10:00:00.5Z', Date.UTC(2025, 5, 12, 10, 0, 0, 500)],
    ['2025-06-12T10:00:00.123456789Z', Date.UTC(2025, 5, 12, 10, 0, 0, 123)],
    ['2025-06-12T13:00:00+03:00', Date.UTC(2025, 5, 12, 10)],
    ['2025-06-12T05:30:00-0430', Date.UTC(2025, 5, 12, 10)],
    ['20250612T100000Z', Date.UTC(2025, 5, 12, 10)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2025-06-12T10:00Z', Date.UTC(2025, 5, 12, 10)],
  ])('%s', (text, instant) => {
    expect(parseIsoDateTime(text)?.instant).toBe(instant);
  });

  it('reads a text without zone as local time', () => {
    expect(parseIsoDateTime('2025-06-12T10:00:00')?.instant).toBe(new Date(2025, 5, 12, 10).getTime());
  });

  it.each([['2025-02-29T00:00:00Z'], ['2025-13-01T00:00:00'], ['2025-06-12T24:00:00'], ['12.06.2025'], ['2025-06-12T10:00:00 UTC'], ['']])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('parseIsoDateTime on the servers\' own form', () => {
  const fc = jest.requireActual<typeof import('fast-check')>('fast-check');
  const two = (n: number) => String(n).padStart(2, '0');

  it('agrees with the instant the text names, for any time, fraction and offset', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(100, 0, 1), max: Date.UTC(9999, 11, 31) }),
        fc.integer({ min: -14 * 60, max: 14 * 60 }),
        fc.integer({ min: 0, max: 3 }),
        (ms, offset, digits) => {
          // Shifting by the offset makes the UTC printout show that zone's wall clock. The upper
          // bound is a midnight, so even +14:00 stays in year 9999 and the 19-character cut still
          // ends at the seconds.
          const local = new Date(ms + offset * 60_000).toISOString().slice(0, 19);
          // Adding 1000 keeps the remainder positive before 1970: -1 ms gives 999, as in the
          // printed time.
          const fraction = digits === 0 ? '' : `.${String(((ms % 1000) + 1000) % 1000).padStart(3, '0').slice(0, digits)}`;
          const sign = offset < 0 ? '-' : '+';
          const zone = offset === 0 ? 'Z' : `${sign}${two(Math.trunc(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
          const text = `${local}${fraction}${zone}`;
          // The fraction may be cut to fewer digits than ms has, so the expected instant comes
          // from the text.
          expect(parseIsoDateTime(text)?.instant).toBe(Date.parse(text));
        },
      ),
    );
  });

  it.each([['2025-06-31T10:00:00Z'], ['2025-06-12T10:60:00Z'], ['2025-06-12T10:00:00.Z'], ['2025-06-12T10:00:00+3:00'], ['2025-06-12T10:00:00ZZ']])(
    'still rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
