// The web queue loads SQLite as a WebAssembly asset. Paper's icons come from the app's own subset
// of the Material Community font (app/ui/icons.ts), made here before anything bundles, on the web
// and on phones alike.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

execFileSync(process.execPath, [path.join(__dirname, 'scripts/icon_font.cjs')], {
  stdio: 'inherit',
});

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const ICONS = path.join(__dirname, 'app/ui/icons.ts');
// Paper tries these in turn (and Metro bundles every one it can resolve): all of them are ours.
const MATERIAL_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (MATERIAL_ICONS.has(moduleName)) {
    return { type: 'sourceFile', filePath: ICONS };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
