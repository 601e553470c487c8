// Lighthouse's accessibility score of every page of the app in both languages, in one user flow:
// the app is opened once and each page (and the complaint form with its errors shown, and the
// home page offering an unfinished complaint) is a snapshot of the page as it stands. Run as a plain Node process (under the TypeScript loader
// Lighthouse's page scripts would carry the loader's helpers):
//   node bench/_lighthouse_pages.mjs URL   → prints one JSON array of { name, score, failing }
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

const url = process.argv[2];
const PAGES = ['home', 'complaint', 'track', 'vehicle'];
/** @param {string} testId */
const shown = (testId) => `[data-testid="${testId}"]:not([inert] *)`;

const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: true,
  args: [...CHROMIUM_ARGS, '--no-sandbox', '--disable-dev-shm-usage'],
  defaultViewport: { width: 412, height: 860 },
});
try {
  const page = await browser.newPage();
  const flow = await startFlow(page, {
    config: {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
        screenEmulation: { disabled: true },
      },
    },
  });
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await page.waitForSelector(shown('shell.tab.home'), { timeout: 30000 });
  for (const lang of ['en', 'hi']) {
    await page.click(`[data-testid="shell.language.${lang}"]`);
    for (const name of PAGES) {
      await page.click(`[data-testid="shell.tab.${name}"]`);
      if (name === 'complaint' || name === 'vehicle') {
        await page.waitForSelector(shown('location.ulb'), { timeout: 30000 });
      }
      await new Promise((resolve) => setTimeout(resolve, 400));
      await flow.snapshot({ name: `${name} (${lang})` });
      if (name === 'complaint') {
        await page.click(shown('complaint.submit'));
        await page.waitForSelector(shown('complaint.name.error'));
        await flow.snapshot({ name: `complaint, errors shown (${lang})` });
        // A complaint begun and left: Home offers to continue it.
        await page.type(shown('complaint.details'), 'Half typed');
        await page.click(`[data-testid="shell.tab.home"]`);
        await page.waitForSelector(shown('home.continue'), { timeout: 30000 });
        await new Promise((resolve) => setTimeout(resolve, 400));
        await flow.snapshot({ name: `home, unfinished complaint offered (${lang})` });
      }
    }
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForSelector(shown('shell.tab.home'), { timeout: 30000 });
  }
  const result = await flow.createFlowResult();
  const rows = result.steps.map((step) => {
    const category = step.lhr.categories.accessibility;
    // The audits that count towards the score and did not pass.
    const failing = category.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => step.lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => audit.id);
    return { name: step.name, score: Math.round((category.score ?? 0) * 100), failing };
  });
  process.stdout.write(JSON.stringify(rows));
} finally {
  await browser.close();
}
