/**
 * The native projects as a store sees them: `expo prebuild` (offline) into a temporary copy of the
 * app's config, then the generated Android manifest and iOS Info.plist read back.
 */
import plist from '@expo/plist';
import { spawnSync } from 'child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

const root = join(__dirname, '..', '..');
let dir: string;
let manifest: string;
let strings: string;
let infoPlist: Record<string, unknown>;
/**
 * Taken while the module loads, before prebuild runs, so a checkout that already holds generated
 * native folders still passes the later comparison; only a change in their presence fails it.
 */
const checkoutHad = { android: existsSync(join(root, 'android')), ios: existsSync(join(root, 'ios')) };

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zl-prebuild-'));
  // Prebuild writes android and ios into its working directory, so it gets a copy of the config,
  // the plugins and the assets there instead of the checkout itself.
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'plugins', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  // A link lets the copied config and plugins resolve their packages without duplicating the whole
  // dependency tree.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--platform', 'all'],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  // spawnSync reports a failing command through its result instead of throwing. A child ended by a
  // signal has status null, which also lands here.
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  strings = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
  // The iOS project's folder name is not assumed: the first folder under ios that directly holds
  // an Info.plist is taken.
  const app = readdirSync(join(dir, 'ios')).find((name) => existsSync(join(dir, 'ios', name, 'Info.plist')));
  if (app === undefined) throw new Error('no Info.plist in the iOS project');
  infoPlist = plist.parse(readFileSync(join(dir, 'ios', app, 'Info.plist'), 'utf8')) as Record<string, unknown>;
}, 120_000);

afterAll(() => {
  // dir stays undefined if creating the temporary folder failed. Removal unlinks the node_modules
  // link and leaves the real packages in place.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Every <uses-permission>: its short name and whether the manifest merger is told to remove it. */
function permissions(xml: string): { name: string; removed: boolean }[] {
  // An element with android:name="android.permission.CAMERA" and tools:node="remove" gives { name:
  // 'CAMERA', removed: true }. A name outside that prefix, or with characters other than capitals
  // and underscores, falls back to the raw attribute text, so it still shows up in the exact list
  // below.
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attributes]) => ({
    name: /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)?.[1] ?? attributes,
    removed: /tools:node="remove"/.test(attributes),
  }));
}

describe('the generated native projects', () => {
  test('carry the app name on both systems and leave the checkout without native folders', () => {
    expect(/<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1]).toBe('Злакодар');
    expect(infoPlist.CFBundleDisplayName).toBe('Злакодар');
    expect({ android: existsSync(join(root, 'android')), ios: existsSync(join(root, 'ios')) }).toEqual(checkoutHad);
  });

  test('Android asks for exactly the permissions the app uses and removes what libraries would add', () => {
    const all = permissions(manifest);
    // The comparison is exact, so a permission newly brought in by a library fails here; sorting
    // makes the manifest's order irrelevant.
    expect(all.filter((p) => !p.removed).map((p) => p.name).sort()).toEqual([
      'INTERNET',
      'READ_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
    ]);
    const removed = all.filter((p) => p.removed).map((p) => p.name);
    // Further removals are allowed; these four must be among them.
    expect(removed).toEqual(expect.arrayContaining(['RECORD_AUDIO', 'READ_MEDIA_AUDIO', 'SYSTEM_ALERT_WINDOW', 'CAMERA']));
  });

  test('Android may see whether a dialer takes "tel:" addresses', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // Each intent is examined separately, because the action and the scheme count only when they
    // stand in the same one. With no queries element the list is empty and the test fails.
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => body);
    expect(
      intents.some((body) => body.includes('android.intent.action.VIEW') && body.includes('android:scheme="tel"')),
    ).toBe(true);
  });

  test('iOS describes only the photo library and may ask whether "tel:" can be opened', () => {
    const descriptions = Object.keys(infoPlist).filter((key) => key.endsWith('UsageDescription'));
    // Any additional usage description fails this, whereas the scheme list below may hold others
    // beside "tel".
    expect(descriptions).toEqual(['NSPhotoLibraryUsageDescription']);
    expect(infoPlist.LSApplicationQueriesSchemes).toContain('tel');
  });
});
