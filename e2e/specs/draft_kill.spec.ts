// The draft keeps the last keystroke: the browser is killed (SIGKILL to its process, as the system
// ends it) moments after typing, and the same profile opened again shows what was typed, or, with
// steady typing, all of it but what the one write still under way held.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID } from '@/screens/complaint_texts';
import { TEST_ID as LOCATION_ID } from '@/screens/location_ids';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { findChromium, kill, launch, type Running } from '../../test/crash/_chromium';
import { expect, test } from '../fixtures';
import { shown } from '../steps';

interface Browser {
  running: Running;
  page: Page;
  /** What the page wrote on its console: a journey fails on any. */
  console: string[];
}

/** Chromium on `profile`, through the worker's front door, with the complaint page open. */
async function openComplaintPage(profile: string, proxy: string, url: string): Promise<Browser> {
  const running = await launch(await findChromium(), profile, 20000, { proxy });
  const page = running.context.pages()[0] ?? (await running.context.newPage());
  const lines: string[] = [];
  page.on('console', (m) => {
    if (!/^Failed to load resource: /.test(m.text())) lines.push(`[${m.type()}] ${m.text()}`);
  });
  page.on('pageerror', (e) => lines.push(`[pageerror] ${String(e)}`));
  await page.goto(url);
  await page.getByRole('tab', { name: SHELL.complaint.en }).click({ timeout: 30000 });
  await expect(shown(page, LOCATION_ID.ulb)).toBeVisible({ timeout: 30000 });
  return { running, page, console: lines };
}

const details = (page: Page) => page.getByTestId(COMPLAINT_ID.details);

test.describe('a kill of the browser', () => {
  let profile: string;
  test.beforeEach(async () => {
    profile = await mkdtemp(path.join(os.tmpdir(), 'ruvo-kill-'));
  });
  test.afterEach(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  test('100 ms after the last keystroke keeps every character typed', async ({
    app,
    frontDoor,
  }) => {
    const first = await openComplaintPage(profile, frontDoor.proxyUrl, app.url);
    const typed = 'Bins full at gate 2, नाली जाम है';
    // A quick typist: no pause long enough for a write that waits for one.
    await details(first.page).pressSequentially(typed, { delay: 60 });
    await first.page.waitForTimeout(100);
    await kill(first.running);
    expect(first.console).toEqual([]);

    const second = await openComplaintPage(profile, frontDoor.proxyUrl, app.url);
    await expect.poll(() => details(second.page).inputValue(), { timeout: 20000 }).toBe(typed);
    await kill(second.running);
    expect(second.console).toEqual([]);
  });

  test('after steady typing keeps all but what the last write under way held', async ({
    app,
    frontDoor,
  }) => {
    const first = await openComplaintPage(profile, frontDoor.proxyUrl, app.url);
    const typed = 'Overflowing drain behind the market, for a week now';
    await details(first.page).click();
    for (const character of typed) {
      await first.page.keyboard.type(character);
      await first.page.waitForTimeout(150);
    }
    // Right after a keystroke: its own write, and at most the one before it, may be under way.
    await first.page.keyboard.type('!');
    await kill(first.running);
    expect(first.console).toEqual([]);

    const second = await openComplaintPage(profile, frontDoor.proxyUrl, app.url);
    await expect
      .poll(() => details(second.page).inputValue(), { timeout: 20000 })
      .toMatch(/^Overflowing/);
    const kept = await details(second.page).inputValue();
    const all = `${typed}!`;
    expect({ prefix: all.startsWith(kept), lost: all.length - kept.length }).toEqual({
      prefix: true,
      lost: expect.any(Number),
    });
    expect(all.length - kept.length, `kept "${kept}"`).toBeLessThanOrEqual(2);
    await kill(second.running);
    expect(second.console).toEqual([]);
  });
});
