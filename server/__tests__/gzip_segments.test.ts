/** A gzip member in segments: any mix of copied and compressed segments is one valid member of the new text. */
import { randomBytes } from 'node:crypto';
import { crc32, gunzipSync, gzipSync } from 'node:zlib';

import { crc32Combine, DICTIONARY, segmentedGzip, segmentFirstItems, unchangedSegments } from '../posts/gzip_segments';

/** Items of a few KiB from a small vocabulary, so that back-references reach across items. */
function items(count: number, seed: number): string[] {
  // The generator is seeded, so each run gets the same items. Seed 7 first makes x 1282168116, and
  // 1282168116 % 200 is 116, so the first item has 300 + 116 = 416 words.
  const words = ['морковь', 'свёкла', 'картофель', 'Тула', 'кг', '"price":150', '{"id":', 'ферма', 'урожай'];
  let x = seed;
  const next = () => (x = (x * 1103515245 + 12345) % 2 ** 31);
  return Array.from({ length: count }, (_, i) => `{"n":${i},"text":"${Array.from({ length: 300 + (next() % 200) }, () => words[next() % words.length]).join(' ')}"}`);
}

/**
 * Positions are bytes, not characters, because a Cyrillic letter takes two bytes in UTF-8.
 * Counting starts at 1 for the bracket and skips one byte for each comma; an end is exclusive.
 * Items `ab` and `c` make `[ab,c]`, with starts 1 and 4 and ends 3 and 5.
 */
function text(list: readonly string[]): { plain: Buffer; starts: number[]; ends: number[] } {
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 1;
  for (const item of list) {
    starts.push(at);
    ends.push(at + Buffer.byteLength(item));
    at += Buffer.byteLength(item) + 1;
  }
  return { plain: Buffer.from(`[${list.join(',')}]`), starts, ends };
}

describe('a segmented gzip member', () => {
  const before = items(60, 7);
  const old = text(before);
  const firsts = segmentFirstItems(old.starts);
  // Segments stay tied to item numbers chosen from the old text, while byte offsets come from the
  // text passed in, so segment s holds the same items before and after a change. Segment 0 starts
  // at 0, not 1, to take in the opening bracket.
  const startsOf = (starts: number[]) => firsts.map((item, s) => (s === 0 ? 0 : starts[item]));
  const zip = segmentedGzip(old.plain, startsOf(old.starts));
  const segmentOf = (item: number) => firsts.filter((first) => first <= item).length - 1;

  it('is one gzip member of the text, about as small as one stream of it', () => {
    expect(firsts.length).toBeGreaterThan(4);
    expect(gunzipSync(zip.bytes).equals(old.plain)).toBe(true);
    expect(zip.bytes.length).toBeLessThan(1.1 * gzipSync(old.plain).length);
  });

  // Only the first match in an item is replaced, which adds 15 bytes and moves what follows. The
  // ranges must therefore be offsets in the new text, as the segment starts are.
  const changedText = (changed: readonly number[]) => {
    const next = text(before.map((item, i) => (changed.includes(i) ? item.replace('морковь', 'морковь молодая') : item)));
    const ranges = changed.map((i) => [next.starts[i], next.ends[i]] as const);
    return { next, unchanged: unchangedSegments(startsOf(next.starts), ranges) };
  };

  it.each([
    ['the first item', [0]],
    ['an item that starts a segment', [firsts[2]]],
    ['the last item of a segment', [firsts[3] - 1]],
    ['the last item', [59]],
    ['items far apart', [3, 40]],
    ['every item of a segment', Array.from({ length: firsts[2] - firsts[1] }, (_, k) => firsts[1] + k)],
  ])('after a change of %s, copies the other segments and stays the new text', (_name, changed) => {
    const { next, unchanged } = changedText(changed);
    const patched = segmentedGzip(next.plain, startsOf(next.starts), { zip, reuse: (s) => unchanged[s] });
    expect(gunzipSync(patched.bytes).equals(next.plain)).toBe(true);
    const copied = unchanged.filter(Boolean).length;
    expect(copied).toBeGreaterThan(0);
    expect(copied).toBeLessThan(firsts.length);
    // Every changed item's own segment is compressed again.
    for (const i of changed) expect(unchanged[segmentOf(i)]).toBe(false);
  });

  it('compresses only the segment of a change that lies further than the dictionary from the next one', () => {
    const item = firsts[2];
    // Back-references reach no further back than the dictionary, so this gap is what lets segment
    // 3 keep its old bytes.
    expect(old.starts[firsts[3]] - old.ends[item]).toBeGreaterThan(DICTIONARY);
    expect(changedText([item]).unchanged.map((u, s) => (u ? -1 : s)).filter((s) => s >= 0)).toEqual([2]);
    // The last item of a segment lies in the next one's dictionary.
    expect(changedText([firsts[3] - 1]).unchanged.map((u, s) => (u ? -1 : s)).filter((s) => s >= 0)).toEqual([2, 3]);
  });

  it('does not decode to the new text when the segment after a changed one is copied: its window moved', () => {
    const changed = firsts[2] - 1;
    const after = before.map((item, i) => (i === changed ? item.replace('морковь', 'морковь молодая') : item));
    const next = text(after);
    // Segment 1 holds the changed item and is the only one compressed again. Segment 2 is copied
    // although its dictionary covers bytes that have changed.
    const patched = segmentedGzip(next.plain, startsOf(next.starts), { zip, reuse: (s) => s !== 1 });
    let decoded: Buffer | null = null;
    try {
      decoded = gunzipSync(patched.bytes);
    } catch {
      // A corrupt stream is the other way this shows.
    }
    // A failed decode leaves null, which `?? false` counts as not equal, so both outcomes pass.
    expect(decoded?.equals(next.plain) ?? false).toBe(false);
  });
});

describe('the CRC-32 of a text put together from its parts', () => {
  it.each([0, 1, 7, 4096, 100_003])('equals the CRC of the whole, cut anywhere, second part %i bytes', (lengthB) => {
    for (const lengthA of [0, 1, 5, 33_000]) {
      const a = randomBytes(lengthA);
      const b = randomBytes(lengthB);
      // Appending b acts on a's CRC only through b's length, so the bytes themselves are not
      // needed. With an empty b the result must be a's CRC.
      expect(crc32Combine(crc32(a), crc32(b), lengthB)).toBe(crc32(Buffer.concat([a, b])));
    }
  });
});
