// Several tabs of one browser profile share the queue: a second tab is never shut out, tabs opened
// together on a new profile agree on one passphrase, a complaint is uploaded once however many tabs
// sync, and every tab's panel follows what the others do.
import type { BrowserContext, Page, Request as PlaywrightRequest, Route } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import {
  connectionComesBack,
  expectPanelCount,
  fillComplaint,
  openTab,
  startUpSyncSettled,
  submitAndReadNumber,
} from '../steps';

async function openComplaintPage(page: Page, open: (target: Page) => Promise<Page>) {
  await open(page);
  await openTab(page, SHELL.complaint.en);
}

async function submitSaved(page: Page) {
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await page.getByTestId(MESSAGE_TEST_ID).getByText(COMPLAINT.saved.en).waitFor();
}

interface Upload {
  id: string;
  /** The service's answer reached the page and said the complaint was taken; null while pending. */
  ok: boolean | null;
}

/** Every upload, in the order the tabs sent them, with whether its answer arrived. */
function watchUploads(context: BrowserContext): Upload[] {
  const uploads: Upload[] = [];
  const byRequest = new Map<PlaywrightRequest, Upload>();
  context.on('request', (request) => {
    if (!request.url().includes('action=submit_complaint')) return;
    const body = request.postDataBuffer()?.toString('latin1') ?? '';
    const id = /name="client_request_id"\r\n\r\n([A-Za-z0-9_-]+)/.exec(body)?.[1] ?? '?';
    const upload: Upload = { id, ok: null };
    uploads.push(upload);
    byRequest.set(request, upload);
  });
  context.on('requestfinished', (request) => {
    const upload = byRequest.get(request);
    if (upload === undefined) return;
    void request.response().then((response) => {
      upload.ok = response !== null && response.status() >= 200 && response.status() < 300;
    });
  });
  context.on('requestfailed', (request) => {
    const upload = byRequest.get(request);
    if (upload !== undefined) upload.ok = false;
  });
  return uploads;
}

/** Uploads of an id whose previous upload was answered: a second copy no lost answer explains. */
function unexplainedRepeats(uploads: readonly Upload[]): string[] {
  const last = new Map<string, Upload>();
  const repeats: string[] = [];
  for (const upload of uploads) {
    if (last.get(upload.id)?.ok === true) repeats.push(upload.id);
    last.set(upload.id, upload);
  }
  return repeats;
}

test('a second tab files and delivers while the first stays open, and no storage lock stays held', async ({
  page,
  context,
  app,
}) => {
  await openComplaintPage(page, app.open);
  await startUpSyncSettled(page);
  const second = await context.newPage();
  await openComplaintPage(second, app.open);
  await fillComplaint(second, { details: 'Filed in the second tab' });
  await submitAndReadNumber(second);
  await fillComplaint(page, { details: 'Filed in the first tab' });
  await submitAndReadNumber(page);
  // Idle again: the storage layer holds none of its file locks between transactions.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const { held = [] } = await navigator.locks.query();
        return held.filter((lock) => lock.name?.startsWith('lock##')).map((lock) => lock.name);
      }),
    )
    .toEqual([]);
});

test('tabs opened together on a new profile keep a passphrase that opens the queue', async ({
  browser,
  app,
}) => {
  test.setTimeout(150_000);
  for (let round = 0; round < 3; round++) {
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    const lines: string[] = [];
    context.on('page', (p) => p.on('console', (m) => lines.push(m.text())));
    // Both tabs open the queue at the same moment: the first page request for the database engine
    // is held until the next one comes (or three seconds have passed); any later one passes.
    let held: Route | null = null;
    let holding = true;
    await context.route(/\.wasm(\?|$)/, async (route) => {
      if (!holding || route.request().serviceWorker() !== null) return route.continue();
      if (held === null) {
        held = route;
        setTimeout(() => {
          holding = false;
          void held?.continue().catch(() => undefined);
        }, 3000);
        return undefined;
      }
      holding = false;
      await Promise.all([held.continue().catch(() => undefined), route.continue()]);
      return undefined;
    });
    try {
      const tabs = [await context.newPage(), await context.newPage()];
      await Promise.all(tabs.map((tab) => openComplaintPage(tab, app.open)));
      for (const [i, tab] of tabs.entries()) {
        await fillComplaint(tab, { details: `Round ${round}, tab ${i}` });
        await submitAndReadNumber(tab);
      }
      // A new run of each tab opens the same file with the stored passphrase.
      for (const [i, tab] of tabs.entries()) {
        await tab.reload();
        await openTab(tab, SHELL.complaint.en);
        await fillComplaint(tab, { details: `Round ${round}, tab ${i}, after a reload` });
        await submitAndReadNumber(tab);
      }
      expect(lines.filter((line) => !/^Failed to load resource: /.test(line))).toEqual([]);
    } finally {
      await context.close();
    }
  }
});

test('two tabs syncing together upload each queued complaint once', async ({
  page,
  context,
  app,
  service,
}) => {
  const uploads = watchUploads(context);
  await openComplaintPage(page, app.open);
  await service.stop();
  for (let i = 0; i < 5; i++) {
    await fillComplaint(page, { details: `Queued complaint ${i}` });
    await submitSaved(page);
  }
  await expectPanelCount(page, 5);
  const second = await context.newPage();
  await openComplaintPage(second, app.open);
  await expectPanelCount(second, 5);
  uploads.length = 0;

  // The network comes back in both tabs at once: each tab's connectivity trigger starts a sync.
  await service.start();
  await connectionComesBack(page);
  await expectPanelCount(page, 0);
  await expectPanelCount(second, 0);
  // An upload whose answer the network change cut off may be sent again; nothing else may.
  expect(new Set(uploads.map((u) => u.id)).size).toBe(5);
  expect(unexplainedRepeats(uploads), `uploads: ${JSON.stringify(uploads)}`).toEqual([]);
});

test("each tab's panel follows complaints filed and delivered in another tab", async ({
  page,
  context,
  app,
  service,
}) => {
  await openComplaintPage(page, app.open);
  const second = await context.newPage();
  await openComplaintPage(second, app.open);
  await startUpSyncSettled(second);
  await service.stop();
  await fillComplaint(page, { details: 'Filed in one tab, listed in the other' });
  await submitSaved(page);
  // The other tab does nothing itself: no trigger of its own fires within these seconds.
  await expectPanelCount(second, 1);
  await service.start();
  await page.getByTestId(COMPLAINT_ID.panelSync).click();
  await expectPanelCount(page, 0);
  await expectPanelCount(second, 0);
});
