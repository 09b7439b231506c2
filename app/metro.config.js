// Metro, as Expo sets it up, with two changes: web exports drop unused exports and get a page
// that asks for the listing at once (web_export.js), and the toolkit's fallback icon module (the
// whole Material Community set and its 1.3 MB font) resolves to nothing. Every provider of the
// app hands the toolkit its own icon renderer (src/components/paper_icon.tsx).
/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads this file as CommonJS */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { exportsWebOnly, writeExportPage } = require('./web_export');

// The Expo CLI reads these from the environment as it sets up each bundle and writes the page,
// after it has loaded this file: tree shaking, and the page template that starts the listing.
if (exportsWebOnly(process.argv)) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  process.env.EXPO_PUBLIC_FOLDER = writeExportPage(__dirname, process.env);
}

const config = getDefaultConfig(__dirname);

const DROPPED = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER = `${path.sep}react-native-paper${path.sep}`;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (DROPPED.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'empty' };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
