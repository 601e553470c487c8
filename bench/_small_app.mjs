// A small Expo web app under bench/out that renders some of the app's own screens, for measuring
// them apart from the rest of the app. It lives under bench/out so that Node's and Metro's module
// lookup find this project's node_modules by walking up.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * Writes the app's files into `dir`; `index` is the source of its index.js.
 * @param {string} dir
 * @param {{ name: string, index: string }} app
 */
export async function writeSmallApp(dir, { name, index }) {
  const slug = name.toLowerCase();
  const files = {
    'package.json': JSON.stringify({ name: `${slug}-bench`, private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name, slug, web: { bundler: 'metro', output: 'single' } },
    }),
    'metro.config.js': `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const root = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.assetExts.push('wasm');
// The app's one import alias.
config.resolver.resolveRequest = (context, name, platform) =>
  context.resolveRequest(context, name.startsWith('@/') ? path.join(root, 'app', name.slice(2)) : name, platform);
module.exports = config;`,
    'index.js': index,
  };
  await mkdir(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) {
    await writeFile(path.join(dir, file), text + '\n');
  }
}
