// The bytes a phone loads at start: the Android export's Hermes bytecode bundle of the app against
// that of a bare Expo app that draws one Paper text in a Paper provider (goal ≤ 1.1×). Both are
// exported offline with the same Expo CLI and settings. Run alone with
// `node bench/phone_bundle.mjs`, or as part of `npm run bench`.
import { spawn } from 'node:child_process';
import { readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { ROOT } from '../scripts/export_web.mjs';
import { writeSmallApp } from './_small_app.mjs';

const GOAL = 1.1;
const BARE_APP = path.join(ROOT, 'bench/out/bare-paper-app');
const BARE_INDEX = `import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

function App() {
  return h(PaperProvider, null, h(Text, null, 'Hello'));
}
registerRootComponent(App);`;

/**
 * `expo export --platform android` of the project in `cwd`; resolves to the bundle's bytes.
 * @param {string} cwd
 * @param {string} out
 */
async function androidBundleBytes(cwd, out) {
  await rm(out, { recursive: true, force: true });
  await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'android',
        '--output-dir',
        out,
      ],
      {
        cwd,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_DOTENV: '1',
          NODE_ENV: 'production',
          // A build must name its service (a loopback one, as the phone check builds it); the
          // address does not change the bundle's size.
          EXPO_PUBLIC_CITIZEN_SERVICE_URL: 'http://127.0.0.1:8787',
          EXPO_PUBLIC_CITIZEN_DEVELOPMENT_BUILD: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(undefined) : reject(new Error(`expo export exited ${code}: ${output}`)),
    );
  });
  const metadata = JSON.parse(await readFile(path.join(out, 'metadata.json'), 'utf8'));
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (typeof bundle !== 'string') throw new Error(`no Android bundle in ${out}`);
  return (await stat(path.join(out, bundle))).size;
}

export async function run() {
  await writeSmallApp(BARE_APP, { name: 'BarePaper', index: BARE_INDEX });
  const app = await androidBundleBytes(ROOT, path.join(ROOT, 'bench/out/android-app'));
  const bare = await androidBundleBytes(BARE_APP, path.join(ROOT, 'bench/out/android-bare'));
  return [
    {
      name: 'Android Hermes bundle bytes, against a bare Expo + Paper app',
      value: app / 1024,
      unit: 'KB',
      baseline: bare / 1024,
      ratio: app / bare,
      goal: GOAL,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await run(), null, 2));
}
