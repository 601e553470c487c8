// Lighthouse against one address with the system's Chromium, offline, in a fresh profile. The
// mobile preset is Lighthouse's default: a simulated slow 4G link and a 4× slower CPU on a phone
// screen; the desktop preset is its desktop configuration. Used by the web benchmark and by
// anyone who wants a score (accessibility, for example).
import { execFile } from 'node:child_process';
import * as path from 'node:path';

import type { Result } from 'lighthouse';

import { findChromium } from '../scripts/chromium.mjs';

export type LighthouseCategory = 'performance' | 'accessibility' | 'best-practices' | 'seo';

export interface LighthouseOptions {
  /** 'mobile' (the default) or 'desktop'. */
  preset?: 'mobile' | 'desktop';
  /** Which categories to score; performance alone unless told. */
  categories?: LighthouseCategory[];
}

/** Milliseconds, except `cls` (a unitless score) and `bytes`; undefined where not measured. */
export interface LighthouseMetrics {
  firstContentfulPaintMs?: number;
  largestContentfulPaintMs?: number;
  speedIndexMs?: number;
  interactiveMs?: number;
  totalBlockingTimeMs?: number;
  cls?: number;
  /** All bytes the page moved, as Lighthouse counts them (on the wire). */
  bytes?: number;
}

export interface LighthouseResult {
  /** 0 to 100 per asked category, as Lighthouse's report shows them. */
  scores: Partial<Record<LighthouseCategory, number>>;
  metrics: LighthouseMetrics;
  /** Audits that failed (score below 0.9), id → title, for a quick look at what to fix. */
  failing: Record<string, string>;
}

const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

// Lighthouse's own command line, in a plain Node process: under the TypeScript loader its page
// scripts would carry the loader's helpers and fail in the browser.
const CLI = path.join(__dirname, '..', 'node_modules', 'lighthouse', 'cli', 'index.js');

function report(url: string, preset: 'mobile' | 'desktop', categories: string[]): Promise<Result> {
  const args = [
    CLI,
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    `--only-categories=${categories.join(',')}`,
    `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
    ...(preset === 'desktop' ? ['--preset=desktop'] : []),
  ];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 256 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`Lighthouse failed for ${url}: ${stderr.trim() || error}`));
        else resolve(JSON.parse(stdout) as Result);
      },
    );
  });
}

/** Runs Lighthouse once against `url` and gives the scores and the main metrics. */
export async function lighthouse(
  url: string,
  { preset = 'mobile', categories = ['performance'] }: LighthouseOptions = {},
): Promise<LighthouseResult> {
  const lhr = await report(url, preset, categories);
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores: LighthouseResult['scores'] = {};
  for (const category of categories) {
    const score = lhr.categories[category]?.score;
    if (typeof score === 'number') scores[category] = Math.round(score * 100);
  }
  const value = (id: string) => {
    const n = lhr.audits[id]?.numericValue;
    return typeof n === 'number' ? n : undefined;
  };
  const failing: Record<string, string> = {};
  for (const category of categories) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && typeof audit.score === 'number' && audit.score < 0.9) {
        failing[audit.id] = audit.title;
      }
    }
  }
  return {
    scores,
    metrics: {
      firstContentfulPaintMs: value('first-contentful-paint'),
      largestContentfulPaintMs: value('largest-contentful-paint'),
      speedIndexMs: value('speed-index'),
      interactiveMs: value('interactive'),
      totalBlockingTimeMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
    },
    failing,
  };
}
