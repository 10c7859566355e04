/** What the build does to the bundles the page loads at start. */
import { FlattenMap, originalPositionFor, TraceMap, type SourceMapInput } from '@jridgewell/trace-mapping';
import { runInNewContext } from 'vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS helper of the build script
const start = require('../web_entry_start.cjs') as {
  /**
   * The require call is untyped, so these signatures are written by hand and the compiler does not
   * check them against the helper.
   */
  startInMicrotask: (code: string) => string;
  withCompileHint: (code: string) => string;
  shiftSourceMapOneLine: <M extends object>(map: M) => M;
  COMPILE_HINT: string;
};
const { startInMicrotask, withCompileHint, shiftSourceMapOneLine } = start;

/**
 * Both factories are only registered here; each logs its id when a run statement calls it. The ids
 * 0 and 3 let the tests tell the order of execution apart from the order of definition.
 */
const defines = '__d(function(g,r,i,a,m,e,d){g.log.push("module 0")},0,[]);\n__d(function(g,r,i,a,m,e,d){g.log.push("module 3")},3,[]);';

/** Runs `code` with a stand-in for Metro's runtime; returns what ran during the script and after it. */
async function run(code: string): Promise<{ during: string[]; after: string[] }> {
  const log: string[] = [];
  const factories = new Map<number, (g: unknown) => void>();
  // The sandbox is the script's global object and is also handed to each factory as g, so
  // everything writes to the one log array.
  const sandbox = {
    log,
    queueMicrotask,
    __d: (f: (g: unknown) => void, id: number) => factories.set(id, f),
    __r: (id: number) => factories.get(id)!(sandbox),
  };
  runInNewContext(code, sandbox);
  // A copy, since the log goes on growing once microtasks run.
  const during = [...log];
  // Microtasks run in the order they were queued, so one queued by the script finishes before this
  // await resumes. Work queued from inside that microtask would come too late to be counted.
  await Promise.resolve();
  return { during, after: log.slice(during.length) };
}

describe('startInMicrotask', () => {
  test.each([
    ['two run lines, then the map and debug comments', `${defines}\n__r(3);\n__r(0);\n//# sourceMappingURL=/x.js.map\n//# debugId=abc\n`, ['module 3', 'module 0']],
    ['one run line, no comments', `${defines}\n__r(0);`, ['module 0']],
  ])('%s: nothing runs during the script, then the modules in their order', async (_, code, order) => {
    const original = await run(code);
    // Running the untouched bundle first proves that the expected order is the bundle's own.
    expect(original.during).toEqual(order);

    const moved = startInMicrotask(code);
    // The build shifts a source map only for the added hint line, so this rewrite must keep the
    // number of lines.
    expect(moved.split('\n')).toHaveLength(code.split('\n').length);
    expect(await run(moved)).toEqual({ during: [], after: order });
  });

  test.each([
    ['no run statement', `${defines}\n//# sourceMappingURL=/x.js.map\n`],
    ['a run statement that is not the last code', `${defines}\n__r(0);\nconsole.log(1);\n`],
  ])('refuses a bundle with %s', (_, code) => {
    expect(() => startInMicrotask(code)).toThrow('does not end with its __r(…) run statements');
  });
});

describe('the compile hint', () => {
  test('opens the bundle once, and the code after it still runs', async () => {
    const code = `${defines}\n__r(0);`;
    const hinted = withCompileHint(code);
    expect(hinted.split('\n')[0]).toBe(start.COMPILE_HINT);
    // A second call must return the text unchanged: the build compares the text before and after
    // to decide whether the source map has to move.
    expect(withCompileHint(hinted)).toBe(hinted);
    // The hint alone delays nothing, so the module still runs during the script.
    expect((await run(hinted)).during).toEqual(['module 0']);
  });

  // Two modules on lines 0 and 1, as Metro writes them: a plain map and a sectioned one.
  const plain = { version: 3, sources: ['a.ts', 'b.ts'], names: [], mappings: 'AAAA;ACAA' } as const;
  // The same two modules as above, but each section has its own map and is placed by its offset,
  // so a shift has to work on the offsets or the nested maps rather than on one top-level mappings
  // string.
  const sectioned = {
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA' } },
      { offset: { line: 1, column: 0 }, map: { version: 3, sources: ['b.ts'], names: [], mappings: 'AAAA' } },
    ],
  } as const;
  // TraceMap reads a flat map only; FlattenMap first merges the sections into one, so both shapes
  // answer the same lookups.
  const load = (map: object) =>
    'sections' in map ? FlattenMap(map as unknown as SourceMapInput) : new TraceMap(map as unknown as SourceMapInput);

  test.each([
    ['a plain map', plain],
    ['a sectioned map', sectioned],
  ])('moves %s down one line with the code', (_, map) => {
    const before = load(map);
    const after = load(shiftSourceMapOneLine(map));
    expect(originalPositionFor(after, { line: 1, column: 0 }).source).toBeNull();
    for (const line of [1, 2]) {
      expect(originalPositionFor(after, { line: line + 1, column: 0 })).toEqual(originalPositionFor(before, { line, column: 0 }));
    }
    expect(originalPositionFor(after, { line: 3, column: 0 }).source).toBe('b.ts');
  });
});
