/**
 * The two apps the web benchmarks measure ours against, built from this repository's own
 * node_modules so that only the app code differs: the blank template (a View with a Text) and a
 * one-button react-native-paper app. Their sources are written here, into bench/out/, at each run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './web_fixture';

/**
 * The name also forms the folder names: 'blank' is built in ref-blank and exported to
 * ref-blank-dist.
 */
export type ReferenceApp = 'blank' | 'paper';

/**
 * Record makes the type checker reject a new app name that has no source here. Both sources put
 * testID 'ready' on their one visible element, so the same lookup finds it in either app.
 */
const ENTRY: Record<ReferenceApp, string> = {
  blank: `
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });
function App() {
  return React.createElement(View, { style: styles.container }, React.createElement(Text, { testID: 'ready' }, 'Open up App.js to start working on your app!'));
}
registerRootComponent(App);
`,
  paper: `
import { registerRootComponent } from 'expo';
import React from 'react';
import { Button, PaperProvider } from 'react-native-paper';
function App() {
  return React.createElement(PaperProvider, null, React.createElement(Button, { mode: 'contained', testID: 'ready', onPress: () => {} }, 'Кнопка'));
}
registerRootComponent(App);
`,
};

/**
 * The repository path is pasted in as a JSON string literal, so quotes or backslashes in it stay
 * valid, while __dirname is resolved later, in the generated project's folder. Metro reads only
 * files under the project or its watchFolders, and node_modules lies above the project, hence both
 * settings.
 */
const METRO_CONFIG = `
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const repo = ${JSON.stringify(root)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
config.resolver.nodeModulesPaths = [path.join(repo, 'node_modules')];
module.exports = config;
`;

/** Exports the reference app into bench/out/<name>-dist and returns that folder. */
export function buildReferenceApp(name: ReferenceApp): string {
  const project = join(root, 'bench', 'out', `ref-${name}`);
  const dist = join(root, 'bench', 'out', `ref-${name}-dist`);
  // Nothing from an earlier run survives into the project; force lets a first run pass when the
  // folder does not exist yet.
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: `ref-${name}`, private: true, main: 'index.js' }));
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name: name, slug: `ref-${name}`, web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(project, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(join(project, 'metro.config.js'), METRO_CONFIG);
  writeFileSync(join(project, 'index.js'), ENTRY[name]);
  // With the old export gone, an index.html found after the run can only come from this run.
  rmSync(dist, { recursive: true, force: true });
  const r = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', dist], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', FORCE_COLOR: '0' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // A child killed by a signal, as when its output passes maxBuffer, has a null status and fails
  // here too.
  if (r.status !== 0 || !existsSync(join(dist, 'index.html'))) {
    throw new Error(`export of the ${name} reference app failed:\n${(r.stderr || r.stdout).slice(-3000)}`);
  }
  return dist;
}
