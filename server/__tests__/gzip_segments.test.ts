/** A gzip member in segments: any mix of copied and compressed segments is one valid member of the new text. */
import { gunzipSync, gzipSync } from 'node:zlib';

import { segmentedGzip, segmentFirstItems } from '../posts/gzip_segments';

/** Items of a few KiB from a small vocabulary, so that back-references reach across items. */
function items(count: number, seed: number): string[] {
  const words = ['морковь', 'свёкла', 'картофель', 'Тула', 'кг', '"price":150', '{"id":', 'ферма', 'урожай'];
  let x = seed;
  const next = () => (x = (x * 1103515245 + 12345) % 2 ** 31);
  return Array.from({ length: count }, (_, i) => `{"n":${i},"text":"${Array.from({ length: 300 + (next() % 200) }, () => words[next() % words.length]).join(' ')}"}`);
}

function text(list: readonly string[]): { plain: Buffer; starts: number[] } {
  const starts: number[] = [];
  let at = 1;
  for (const item of list) {
    starts.push(at);
    at += Buffer.byteLength(item) + 1;
  }
  return { plain: Buffer.from(`[${list.join(',')}]`), starts };
}

describe('a segmented gzip member', () => {
  const before = items(60, 7);
  const old = text(before);
  const firsts = segmentFirstItems(old.starts);
  const startsOf = (starts: number[]) => firsts.map((item, s) => (s === 0 ? 0 : starts[item]));
  const zip = segmentedGzip(old.plain, startsOf(old.starts));
  const segmentOf = (item: number) => firsts.filter((first) => first <= item).length - 1;

  it('is one gzip member of the text, about as small as one stream of it', () => {
    expect(firsts.length).toBeGreaterThan(4);
    expect(gunzipSync(zip.bytes).equals(old.plain)).toBe(true);
    expect(zip.bytes.length).toBeLessThan(1.1 * gzipSync(old.plain).length);
  });

  it.each([
    ['the first item', [0]],
    ['an item that starts a segment', [firsts[2]]],
    ['the last item of a segment', [firsts[3] - 1]],
    ['the last item', [59]],
    ['items far apart', [3, 40]],
  ])('after a change of %s, copies the other segments and stays the new text', (_name, changed) => {
    const after = before.map((item, i) => (changed.includes(i) ? item.replace('морковь', 'морковь молодая') : item));
    const next = text(after);
    const touched = new Set(changed.map(segmentOf));
    // A segment's window is the segment before it: the one after a changed one is compressed again.
    const reuse = (s: number) => !touched.has(s) && !touched.has(s - 1);
    const patched = segmentedGzip(next.plain, startsOf(next.starts), { zip, reuse });
    expect(gunzipSync(patched.bytes).equals(next.plain)).toBe(true);
    const copied = firsts.filter((_, s) => reuse(s)).length;
    expect(copied).toBeGreaterThan(0);
    expect(copied).toBeLessThan(firsts.length);
  });

  it('does not decode to the new text when the segment after a changed one is copied: its window moved', () => {
    const changed = firsts[2] - 1;
    const after = before.map((item, i) => (i === changed ? item.replace('морковь', 'морковь молодая') : item));
    const next = text(after);
    const patched = segmentedGzip(next.plain, startsOf(next.starts), { zip, reuse: (s) => s !== 1 });
    let decoded: Buffer | null = null;
    try {
      decoded = gunzipSync(patched.bytes);
    } catch {
      // A corrupt stream is the other way this shows.
    }
    expect(decoded?.equals(next.plain) ?? false).toBe(false);
  });
});
