// `npm start`: the development service and the web app built for it, both on 127.0.0.1.
// Options: --service-port N (default 8787), --web-port N (default 8081), --data-dir DIR.
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { exportWeb, ROOT } from './export_web.mjs';
import { startStaticServer } from './static_server.mjs';

const args = process.argv.slice(2);
/**
 * The value after `name` on the command line, else `fallback`.
 * @template {string | number} T
 * @param {string} name
 * @param {T} fallback
 * @returns {string | T}
 */
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
const servicePort = Number(option('--service-port', process.env.PORT ?? 8787));
const webPort = Number(option('--web-port', process.env.WEB_PORT ?? 8081));
const dataDir = path.resolve(option('--data-dir', path.join(ROOT, 'devservice/data')));

const { startDevService } = await tsImport('../devservice/server.ts', import.meta.url);
const service = await startDevService({ port: servicePort, dataDir });
const serviceUrl = service.url.replace(/\/+$/, '');
console.log(`Development service: ${serviceUrl}`);

console.log('Building the web app…');
let web;
try {
  const built = await exportWeb({
    outDir: path.join(ROOT, 'dist'),
    serviceUrl,
    ifChanged: true,
    quiet: true,
  });
  console.log(built.rebuilt ? `Built in ${built.seconds.toFixed(0)} s` : 'The build is up to date');
  web = await startStaticServer({ root: built.outDir, port: webPort });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await service.close();
  process.exit(1);
}

console.log(`\nRuvo Citizen is running at ${web.url}  (Ctrl+C stops it)`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([web.close(), service.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
