// Finding the system's Chromium (never a downloaded one); shared by the export's first-frame step,
// the brand images, the browser journeys, the fault scripts and the benchmarks.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** @returns {string | null} the path of the Chromium executable, or null when there is none */
export function chromiumIfInstalled() {
  /** @type {string[]} */
  const candidates = process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : [];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) candidates.push(found);
    } catch {
      // not on PATH
    }
  }
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}

/** @returns {string} the path of the Chromium executable */
export function findChromium() {
  const found = chromiumIfInstalled();
  if (found === null) {
    throw new Error(
      'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  return found;
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
