/** The web entry bundle's run statements, moved into a microtask by the build. */
import { runInNewContext } from 'vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS helper of the build script
const { startInMicrotask } = require('../web_entry_start.cjs') as { startInMicrotask: (code: string) => string };

const defines = '__d(function(g,r,i,a,m,e,d){g.log.push("module 0")},0,[]);\n__d(function(g,r,i,a,m,e,d){g.log.push("module 3")},3,[]);';

/** Runs `code` with a stand-in for Metro's runtime; returns what ran during the script and after it. */
async function run(code: string): Promise<{ during: string[]; after: string[] }> {
  const log: string[] = [];
  const factories = new Map<number, (g: unknown) => void>();
  const sandbox = {
    log,
    queueMicrotask,
    __d: (f: (g: unknown) => void, id: number) => factories.set(id, f),
    __r: (id: number) => factories.get(id)!(sandbox),
  };
  runInNewContext(code, sandbox);
  const during = [...log];
  await Promise.resolve();
  return { during, after: log.slice(during.length) };
}

describe('startInMicrotask', () => {
  test.each([
    ['two run lines, then the map and debug comments', `${defines}\n__r(3);\n__r(0);\n//# sourceMappingURL=/x.js.map\n//# debugId=abc\n`, ['module 3', 'module 0']],
    ['one run line, no comments', `${defines}\n__r(0);`, ['module 0']],
  ])('%s: nothing runs during the script, then the modules in their order', async (_, code, order) => {
    const original = await run(code);
    expect(original.during).toEqual(order);

    const moved = startInMicrotask(code);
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
