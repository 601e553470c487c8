// Accessibility: Lighthouse's score for every page in both languages (goal 100), against the web
// export and a development service on 127.0.0.1. The cold load of the home page is scored by the
// shared Lighthouse helper; every page and language, and the complaint form with its errors
// shown, by one Lighthouse user flow of snapshots (bench/_lighthouse_pages.mjs).
import { execFile } from 'node:child_process';
import path from 'node:path';

import { serveApp } from './_served_app';
import { lighthouse } from './lighthouse';

// The export is built for this address (one Metro cache per address keeps rebuilds quick).

interface PageScore {
  name: string;
  score: number;
  failing: string[];
}

function pageScores(url: string): Promise<PageScore[]> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(__dirname, '_lighthouse_pages.mjs'), url],
      { cwd: ROOT, maxBuffer: 256 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`Lighthouse flow failed: ${stderr.trim() || String(error)}`));
        else resolve(JSON.parse(stdout) as PageScore[]);
      },
    );
  });
}

const ROOT = path.join(__dirname, '..');

export async function run() {
  const web = await serveApp('ruvo-a11y-');
  try {
    const cold = await lighthouse(web.url, { categories: ['accessibility'] });
    const rows = [
      {
        name: 'Lighthouse accessibility, home page cold load',
        value: cold.scores.accessibility ?? 0,
        goal: 100,
        ok: cold.scores.accessibility === 100,
      },
    ];
    for (const page of await pageScores(web.url)) {
      rows.push({
        name: `Lighthouse accessibility, ${page.name}${page.failing.length ? ` — ${page.failing.join(', ')}` : ''}`,
        value: page.score,
        goal: 100,
        ok: page.score === 100,
      });
    }
    return rows;
  } finally {
    await web.close();
  }
}
