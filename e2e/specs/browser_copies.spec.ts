// The browser keeps copies of its own: the state of a page's form fields for session restore
// (the profile's Sessions files), form history, caches. None of them may hold what a citizen wrote
// about a complaint, whether it was filed, saved for later or left as a draft: the address and the
// details live in the app's encrypted queue and draft only. The name and mobile number may stay
// with the browser's autofill, which the citizen controls.
import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { lstat, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, chromium, type Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { expect, homeAnswers, test } from '../fixtures';
import { expectText, expectValue, fillComplaint, openTab, submitAndReadNumber } from '../steps';

/** Every regular file under `dir`, with its path relative to `dir`. */
async function filesUnder(dir: string, under = ''): Promise<string[]> {
  const found: string[] = [];
  for (const name of await readdir(path.join(dir, under))) {
    const relative = path.join(under, name);
    const info = await lstat(path.join(dir, relative));
    if (info.isDirectory()) found.push(...(await filesUnder(dir, relative)));
    else if (info.isFile()) found.push(relative);
  }
  return found;
}

// Chromium may write its session files encrypted (`Sessions_Encrypted/`, SNSS version 5: each
// record a 32-bit length and an OS-encrypted payload). With the basic password store, which the
// journey asks for, that is AES-128-CBC under a key fixed in Chromium's source: anyone with the
// profile reads it, so the search reads it too.
const SESSION_MAGIC = Buffer.from('SNSS');
const BASIC_KEY = pbkdf2Sync('peanuts', 'saltysalt', 1, 16, 'sha1');

/** The bytes a file holds, and for an encrypted session file the plain text of its records. */
function readable(bytes: Buffer): Buffer[] {
  if (!bytes.subarray(0, 4).equals(SESSION_MAGIC) || bytes.readInt32LE(4) !== 5) return [bytes];
  const parts = [bytes];
  for (let at = 8; at + 4 <= bytes.length;) {
    const size = bytes.readUInt32LE(at);
    const record = bytes.subarray(at + 4, at + 4 + size);
    at += 4 + size;
    if (record.subarray(0, 3).toString('latin1') !== 'v10') continue;
    const decipher = createDecipheriv('aes-128-cbc', BASIC_KEY, Buffer.alloc(16, 0x20));
    parts.push(Buffer.concat([decipher.update(record.subarray(3)), decipher.final()]));
  }
  return parts;
}

/**
 * The files of the profile that hold `text`, as UTF-8 or as UTF-16 (Chromium keeps a page's state
 * in UTF-16), each with the encoding it was found in.
 */
async function filesHolding(profile: string, text: string): Promise<string[]> {
  const forms = [
    ['utf-8', Buffer.from(text, 'utf8')],
    ['utf-16le', Buffer.from(text, 'utf16le')],
  ] as const;
  const holding: string[] = [];
  for (const file of await filesUnder(profile)) {
    const bytes = await readFile(path.join(profile, file)).catch(() => null);
    if (bytes === null) continue;
    const parts = readable(bytes);
    for (const [encoding, form] of forms) {
      if (parts.some((part) => part.includes(form))) holding.push(`${file} (${encoding})`);
    }
  }
  return holding;
}

/**
 * Gives the browser the time to take a copy of what was typed: the page tells it its state within
 * a second or so of a change, and it writes its session files every few seconds (and at close).
 */
const browserCatchesUp = (page: Page) => page.waitForTimeout(4000);

test('no file of the browser profile holds the address or details typed, after filing and after a draft', async ({
  frontDoor,
  web,
  service,
}) => {
  // Texts no page of the app or the browser would write by itself.
  const run = String(Date.now() % 1_000_000).padStart(6, '0');
  const name = `Yusuf Kwabena ${run}`;
  // Each with a word of its own, searched for alone as well, so a copy cut short is found too.
  const typed = {
    filedAddress: ['Behind Okapi Mill', `Okapi${run}`],
    filedDetails: ['Bins overflowing by Wombat Gate', `Wombat${run}`],
    savedAddress: ['Opposite Narwhal Well', `Narwhal${run}`],
    savedDetails: ['Drain blocked near Quagga Chowk', `Quagga${run}`],
    draftAddress: ['गली नंबर चार के पास', `Ibex${run}`],
    draftDetails: ['कचरा तीन दिन से पड़ा है', `Tapir${run}`],
  } as const;
  const text = (what: keyof typeof typed) => `${typed[what][0]} ${typed[what][1]}`;
  const profile = await mkdtemp(path.join(os.tmpdir(), 'citizen-profile-'));
  const consoleLines: string[] = [];
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--password-store=basic'],
      headless: true,
      proxy: { server: frontDoor.proxyUrl },
      viewport: { width: 412, height: 860 },
      locale: 'en-US',
    });
  const watchConsole = (page: Page) => {
    page.on('console', (line) => {
      if (!/^Failed to load resource: /.test(line.text())) consoleLines.push(line.text());
    });
    page.on('pageerror', (error) => consoleLines.push(String(error)));
  };
  let context: BrowserContext | null = await launch();
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    watchConsole(page);
    await page.goto(web.url);
    await homeAnswers(page);
    await openTab(page, SHELL.complaint.en);

    // Filed and delivered at once.
    await fillComplaint(page, {
      name,
      address: text('filedAddress'),
      details: text('filedDetails'),
    });
    await browserCatchesUp(page);
    await submitAndReadNumber(page);

    // Filed with the service down: saved on the device for a later sync.
    await fillComplaint(page, {
      name,
      address: text('savedAddress'),
      details: text('savedDetails'),
    });
    await browserCatchesUp(page);
    await service.stop();
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await expectText(page.getByTestId(MESSAGE_TEST_ID), COMPLAINT.saved.en);

    // Typed and left: the app keeps it as its draft.
    await page.getByTestId(COMPLAINT_ID.address).fill(text('draftAddress'));
    await page.getByTestId(COMPLAINT_ID.details).fill(text('draftDetails'));
    await browserCatchesUp(page);
    await context.close();
    context = null;

    // The search reads what the browser keeps of the page: its session files, encrypted or not,
    // hold the state of the page's form fields.
    const sessions = (await filesHolding(profile, 'Blink serialized form state')).filter((file) =>
      file.startsWith(path.join('Default', 'Sessions')),
    );
    expect(sessions, 'the session files hold the form state').not.toEqual([]);
    const found: Record<string, string[]> = {};
    for (const what of Object.keys(typed) as (keyof typeof typed)[]) {
      found[what] = [
        ...(await filesHolding(profile, text(what))),
        ...(await filesHolding(profile, typed[what][1])),
      ];
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(typed).map((what) => [what, []])));

    // The half-typed complaint comes back all the same, from the app's own encrypted draft.
    context = await launch();
    const again = context.pages()[0] ?? (await context.newPage());
    watchConsole(again);
    await again.goto(web.url);
    await homeAnswers(again);
    await openTab(again, SHELL.complaint.en);
    await expectValue(again.getByTestId(COMPLAINT_ID.address), text('draftAddress'), 20000);
    await expectValue(again.getByTestId(COMPLAINT_ID.details), text('draftDetails'));
    expect(consoleLines).toEqual([]);
  } finally {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
});
