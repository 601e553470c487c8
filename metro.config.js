// The web queue loads SQLite as a WebAssembly asset. Paper's icons come from the app's own subset
// of the Material Community font (app/ui/icons.ts), made here before anything bundles, on the web
// and on phones alike.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { standIn } = require('./scripts/metro_left_out.cjs');

execFileSync(process.execPath, [path.join(__dirname, 'scripts/icon_font.cjs')], {
  stdio: 'inherit',
});

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The web's icon set and the phone's differ in how they wait for the font (app/ui/icons.ts).
const ICONS = path.join(__dirname, 'app/ui/icons.ts');
const PHONE_ICONS = path.join(__dirname, 'app/ui/icons.native.ts');
// Paper tries these in turn (and Metro bundles every one it can resolve): all of them are ours.
const MATERIAL_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// Parts of packages the app never runs are left out (scripts/metro_left_out.cjs); so, in a release
// build, is the client library of Expo's development tools, used in development only.
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (MATERIAL_ICONS.has(moduleName)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? ICONS : PHONE_ICONS };
  }
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  const stub = standIn(context.originModulePath, moduleName, { platform, dev: context.dev });
  if (stub !== null) return stub;
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// A module's imports are evaluated where they are first used rather than all at once before the
// app starts (React Native's own template does the same). On the web the first frame is written
// into index.html, and the takeover that needs most of the modules runs in short slices, where
// their evaluation then falls too, instead of one long task of some hundreds of milliseconds on a
// slow phone. On phones the modules that only a hidden page, a submission or the queue's delivery
// uses (the camera, notifications, the database, the service client) are no longer evaluated
// before the first frame.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, experimentalImportSupport: false, inlineRequires: true },
  };
};

module.exports = config;
