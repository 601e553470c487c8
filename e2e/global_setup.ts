// Once per run, before any worker starts: the web export for the service address (rebuilt only
// when the sources changed; E2E_WEB_DIR names an export made elsewhere for the same address), the
// photo the complaint journeys attach, and no failure screenshots left from an earlier run.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PNG } from 'pngjs';

import { ARTIFACTS, PHOTO, SCREENSHOTS, SERVICE_URL, WEB_DIR_VARIABLE } from './paths';

/** A small camera-like photo for the complaint form. */
async function writePhoto(file: string) {
  const png = new PNG({ width: 64, height: 48 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      png.data[i] = 40 + x * 3;
      png.data[i + 1] = 120 + y;
      png.data[i + 2] = 77;
      png.data[i + 3] = 255;
    }
  }
  await writeFile(file, PNG.sync.write(png));
}

export default async function globalSetup() {
  let outDir = process.env.E2E_WEB_DIR;
  if (outDir) {
    console.log(`Web export from ${outDir}`);
  } else {
    // The export script has a top-level await (its command line), so it is imported, not required.
    const { exportWeb } = await import('../scripts/export_web.mjs');
    process.stdout.write(`Web export for ${SERVICE_URL}… `);
    const built = await exportWeb({
      outDir: path.join(ARTIFACTS, 'web'),
      serviceUrl: SERVICE_URL,
      ifChanged: true,
      quiet: true,
    });
    console.log(built.rebuilt ? `built in ${built.seconds.toFixed(0)} s` : 'up to date');
    outDir = built.outDir;
  }
  process.env[WEB_DIR_VARIABLE] = path.resolve(outDir);

  await mkdir(SCREENSHOTS, { recursive: true });
  for (const old of await readdir(SCREENSHOTS)) {
    if (old.startsWith('failure-')) await rm(path.join(SCREENSHOTS, old));
  }
  await writePhoto(PHOTO);
}
