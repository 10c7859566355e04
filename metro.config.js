// Expo's defaults, with the icon family's import pointed at the app's subset of its glyphs, and
// imports evaluated where they are first used in browsers.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper asks for the family under the names of each icon package it knows.
const ICONS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const subset = path.join(__dirname, 'src', 'controls', 'material_icons.ts');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICONS.has(moduleName)) return { type: 'sourceFile', filePath: subset };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// In browsers, a module runs when one of its imports is first used rather than when its importer
// loads: the dialogs' fields, the other tabs, the sign-in pages and the pieces of libraries the
// feed never draws stay unevaluated at start (750 modules by the first card before, 595 after).
// Imports made for their side effects alone (`import './x'`) still run in place. Phones keep
// Expo's default.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
