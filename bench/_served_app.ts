// The export the page benchmarks open: built for a development service of their own on a fixed
// port (so that the build is reused between runs), and served from 127.0.0.1.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDevService } from '../devservice/server';
import { ARTIFACTS, SERVICE_URL } from '../e2e/paths';

const ROOT = path.join(__dirname, '..');
const SERVICE_PORT = 8798;

export interface ServedApp {
  /** The address of the served export. */
  url: string;
  /** The service's data folder, removed by `close`; a benchmark may keep its own files there. */
  dataDir: string;
  close(): Promise<void>;
}

export async function serveApp(dataPrefix: string): Promise<ServedApp> {
  // ES modules with top-level awaits: loaded as such, not required.
  const { exportWeb } = await import('../scripts/export_web.mjs');
  const { startStaticServer } = await import('../scripts/static_server.mjs');
  const outDir = path.join(ROOT, 'bench/out/a11y-dist');
  await exportWeb({
    outDir,
    serviceUrl: `http://127.0.0.1:${SERVICE_PORT}`,
    ifChanged: true,
    quiet: true,
  });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), dataPrefix));
  const service = await startDevService({ port: SERVICE_PORT, dataDir });
  const web = await startStaticServer({ root: outDir, port: 0 });
  return {
    url: web.url,
    dataDir,
    close: async () => {
      await Promise.allSettled([web.close(), service.close()]);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface JourneysApp {
  /** The address of the served export. */
  url: string;
  /** The development service's own address, for the front door to route to. */
  serviceUrl: string;
  /** The service's data folder, removed by `close`; a benchmark may keep its own files there. */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The journeys' export, built for the address the front door answers (reused while nothing
 * changed), served from 127.0.0.1 beside a development service in test mode on a free port. The
 * benchmark puts its own front door in front of the service.
 */
export async function serveJourneysExport(dataPrefix: string): Promise<JourneysApp> {
  const { exportWeb } = await import('../scripts/export_web.mjs');
  const { startStaticServer } = await import('../scripts/static_server.mjs');
  const built = await exportWeb({
    outDir: path.join(ARTIFACTS, 'web'),
    serviceUrl: SERVICE_URL,
    ifChanged: true,
    quiet: true,
  });
  const dataDir = await mkdtemp(path.join(os.tmpdir(), dataPrefix));
  const service = await startDevService({ port: 0, dataDir, testMode: true });
  const web = await startStaticServer({ root: built.outDir });
  return {
    url: web.url,
    serviceUrl: service.url,
    dataDir,
    close: async () => {
      await web.close();
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
