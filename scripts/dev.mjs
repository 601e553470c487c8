// `npm start`: the development service and the web app built for it, both on 127.0.0.1.
// Options: --service-port N (default 8787), --web-port N (default 8081), --data-dir DIR (or --data;
// default devservice/data).
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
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
const { DATA_DIR_OPTIONS, DEFAULT_DATA_DIR, startDevService } = await tsImport(
  '../devservice/server.ts',
  import.meta.url,
);
/** @type {readonly string[]} */
const dataDirOptions = DATA_DIR_OPTIONS;
const dataDir = path.resolve(
  dataDirOptions.map((name) => option(name, '')).find((dir) => dir !== '') ?? DEFAULT_DATA_DIR,
);

/**
 * Whether nothing listens on `port` of 127.0.0.1 (0 always is: the system picks one).
 * @param {number} port
 * @returns {Promise<boolean>}
 */
const portFree = (port) =>
  new Promise((resolve) => {
    if (port === 0) return resolve(true);
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

// Both ports first: a start that fails half-way must not have touched what another start serves.
for (const port of [servicePort, webPort]) {
  if (!(await portFree(port))) {
    console.error(`port ${port} is in use`);
    process.exit(1);
  }
}

const service = await startDevService({ port: servicePort, dataDir });
const serviceUrl = service.url.replace(/\/+$/, '');
console.log(`Development service: ${serviceUrl}`);

console.log('Building the web app…');
let web;
try {
  const built = await exportWeb({
    // One export per service address: another start for another service never rebuilds the one
    // a running start serves.
    outDir: path.join(
      ROOT,
      'dist',
      createHash('sha256').update(serviceUrl).digest('hex').slice(0, 12),
    ),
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
