// A page that dies while its complaint is on its way: the renderer killed (its database worker
// with it) while the upload is held, after the service stored it with the answer kept from the
// page, or 30 ms after the answer; the tab closed or the page reloaded during a held upload. The
// page opened again shows an empty form or the saved complaint, and pressing Submit there never
// files the complaint a second time: one request id uploaded, one complaint at the service.
import http from 'node:http';

import type { BrowserContext, Page, Request, Route } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import {
  addPhoto,
  draftRead,
  expectPanelCount,
  fillComplaint,
  openTab,
  shown,
  storedPhotoWithDetails,
  storedWithDetails,
} from '../steps';

type Moment =
  'upload held' | 'answer withheld' | '30 ms after the answer' | 'tab closed' | 'reload';

const MOMENTS: readonly { moment: Moment; withPhoto?: boolean }[] = [
  { moment: 'upload held' },
  { moment: 'answer withheld' },
  { moment: '30 ms after the answer' },
  // A photo makes the writes after the answer (the row and the kept draft go) take longer.
  { moment: '30 ms after the answer', withPhoto: true },
  { moment: 'tab closed' },
  { moment: 'reload' },
];

/** The request id an upload carries. */
function requestIdOf(route: Route): string {
  const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
  return /name="client_request_id"\r\n\r\n([A-Za-z0-9_-]+)/.exec(body)?.[1] ?? '?';
}

/** The service's answer to the page's request, asked through the worker's front door. */
function askThroughDoor(
  proxyUrl: string,
  request: Request,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const door = new URL(proxyUrl);
  return new Promise((resolve, reject) => {
    const asked = http.request(
      {
        host: door.hostname,
        port: Number(door.port),
        method: request.method(),
        path: request.url(),
        headers: request.headers(),
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            if (typeof value === 'string') headers[name] = value;
          }
          resolve({ status: answer.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      },
    );
    asked.on('error', reject);
    asked.end(request.postDataBuffer() ?? undefined);
  });
}

/**
 * Readies the kill of the page's renderer, and of the database worker in it, as the system ends a
 * process: the DevTools session is opened beforehand, so that the kill lands when it is asked.
 */
async function killer(context: BrowserContext, page: Page): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  return async () => {
    const crashed = page.waitForEvent('crash');
    // The renderer never answers: it is gone.
    cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close().catch(() => undefined);
  };
}

/** Presses Submit and waits until the submission has ended, its dialog closed if it showed one. */
async function submitAndSettle(page: Page): Promise<void> {
  const done = page.getByTestId(COMPLAINT_ID.dialogDone);
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await page.waitForTimeout(500);
  await expect
    .poll(
      async () => {
        if (await done.isVisible()) await done.click().catch(() => undefined);
        return (
          (await page.getByTestId(COMPLAINT_ID.submit).isEnabled()) && !(await done.isVisible())
        );
      },
      { timeout: 30000 },
    )
    .toBe(true);
}

for (const { moment, withPhoto = false } of MOMENTS) {
  const photoNote = withPhoto ? ' with a photo' : '';
  test(`a page gone at the moment "${moment}"${photoNote} files its complaint once, also when Submit is pressed again`, async ({
    page,
    context,
    app,
    service,
    frontDoor,
    photo,
  }) => {
    const details = `Filed once, gone at ${moment}${photoNote}`;
    const ids = new Set<string>();
    let reached!: () => void;
    const atMoment = new Promise<void>((resolve) => (reached = resolve));
    // Held: the page never hears from the service about this complaint's first upload.
    let holdFirst = moment === 'upload held' || moment === 'tab closed' || moment === 'reload';
    // Answered, and the page killed 30 ms after the answer was handed to it.
    let answerFirst = moment === '30 ms after the answer';
    await context.route(
      (url) => url.searchParams.get('action') === 'submit_complaint',
      async (route) => {
        ids.add(requestIdOf(route));
        if (holdFirst) {
          holdFirst = false;
          reached();
          return;
        }
        if (answerFirst) {
          answerFirst = false;
          const answer = await askThroughDoor(frontDoor.proxyUrl, route.request());
          const handed = route.fulfill(answer);
          setTimeout(reached, 30);
          await handed;
          return;
        }
        await route.continue().catch(() => undefined);
      },
    );

    await app.open();
    const kill = await killer(context, page);
    await openTab(page, SHELL.complaint.en);
    await fillComplaint(page, { details });
    if (withPhoto) {
      await addPhoto(page, photo);
      await expect(page.getByTestId(COMPLAINT_ID.photo)).toContainText(COMPLAINT.photoAdded.en);
    }
    // The form is kept as the draft within a moment of the last change: it holds this complaint.
    await page.waitForTimeout(1000);
    // The service stores the complaint and never answers.
    if (moment === 'answer withheld') {
      frontDoor.fault({ action: 'submit_complaint', spec: 'hang=headers' });
    }
    await page.getByTestId(COMPLAINT_ID.submit).click();
    if (moment === 'answer withheld') {
      await expect.poll(() => storedWithDetails(service.dataDir, details)).toBe(1);
      reached();
    }
    await atMoment;

    let next: Page = page;
    if (moment === 'reload') {
      await page.reload();
    } else {
      if (moment === 'tab closed') await page.close();
      else await kill();
      next = await context.newPage();
    }
    frontDoor.fault(null);
    await app.open(next);
    await openTab(next, SHELL.complaint.en);
    await expect(shown(next, COMPLAINT_ID.submit).first()).toBeVisible({ timeout: 20000 });
    // Once the kept draft is in the form, as the citizen sees it: a draft that still held this
    // complaint would fill the form with it, and the press below would file it again.
    await draftRead(next);
    const shownDetails = await next.getByTestId(COMPLAINT_ID.details).inputValue();
    // Whatever the page shows now, Submit is what it invites.
    await submitAndSettle(next);

    // Everything saved is delivered before the count.
    await expect
      .poll(
        async () => {
          await shown(next, COMPLAINT_ID.panelSync)
            .click({ timeout: 1000 })
            .catch(() => undefined);
          return storedWithDetails(service.dataDir, details);
        },
        { timeout: 30000 },
      )
      .toBeGreaterThan(0);
    await expectPanelCount(next, 0);
    expect(
      { requestIds: ids.size, atTheService: storedWithDetails(service.dataDir, details) },
      `${COMPLAINT.submit.en} pressed again after "${moment}", the details shown ${JSON.stringify(shownDetails)}`,
    ).toEqual({ requestIds: 1, atTheService: 1 });
    if (withPhoto) {
      const stored = storedPhotoWithDetails(service.dataDir, details);
      expect(stored?.subarray(0, 2).toString('hex'), 'the JPEG the service stored').toBe('ffd8');
    }
  });
}
