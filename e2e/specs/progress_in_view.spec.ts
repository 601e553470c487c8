// While a complaint is on its way, what it waits for is in view on a phone's screen, upright and
// sideways, in both languages, above the bottom bar however far the form is scrolled, and a screen
// reader hears it politely; the page stays free of accessibility violations meanwhile.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEST_ID as SHELL_ID, TEXT as SHELL } from '@/shell/shell_texts';

import { axeViolations, describeViolations } from '../axe';
import { expect, test } from '../fixtures';
import { addPhoto, fillComplaint, grainyJpeg, openTab } from '../steps';

/** Whether the whole of `target` is inside the window and above the bottom bar. */
async function inView(page: Page, target: Locator): Promise<string | null> {
  const box = await target.boundingBox();
  const bar = await page.getByTestId(SHELL_ID.bar).boundingBox();
  const size = page.viewportSize();
  if (box === null || bar === null || size === null) return 'not laid out';
  if (box.y < 0 || box.x < 0 || box.x + box.width > size.width)
    return `outside: ${JSON.stringify(box)}`;
  if (box.y + box.height > bar.y) return `under the bar (${bar.y}): ${JSON.stringify(box)}`;
  return null;
}

test('the progress of a complaint being sent is in view at 360 × 740 and 740 × 360, in both languages, and told politely', async ({
  page,
  app,
  frontDoor,
  shot,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page);
  // A 100 KB photo: the page then waits well over a minute for an answer that never comes.
  const photo = path.join(os.tmpdir(), `progress-photo-${process.pid}.jpg`);
  await writeFile(photo, await grainyJpeg(page, 100 * 1024));
  await addPhoto(page, photo);
  await expect(page.getByTestId(COMPLAINT_ID.photo)).toContainText(COMPLAINT.photoAdded.en);
  // The service reads the complaint and never answers.
  frontDoor.fault({ action: 'submit_complaint', spec: 'hang=headers' });
  await page.getByTestId(COMPLAINT_ID.submit).click();
  const progress = page.getByTestId(COMPLAINT_ID.submitProgress);
  await expect(progress).toBeVisible();

  for (const [lang, width, height] of [
    ['en', 360, 740],
    ['hi', 360, 740],
    ['hi', 740, 360],
    ['en', 740, 360],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.getByTestId(lang === 'hi' ? SHELL_ID.hindi : SHELL_ID.english).click();
    // Wherever the form is scrolled to.
    for (const end of ['top', 'bottom'] as const) {
      await page
        .getByTestId(end === 'top' ? COMPLAINT_ID.name : COMPLAINT_ID.submit)
        .scrollIntoViewIfNeeded();
      expect(
        await inView(page, progress),
        `${lang} ${width} × ${height}, form at its ${end}`,
      ).toBeNull();
    }
    await expect(progress).toHaveText(COMPLAINT.waitingForService[lang]);
    await shot(`progress-${lang}-${width}x${height}`);
    // The screen reader's copy, in the language shown.
    await expect(page.getByTestId(COMPLAINT_ID.submitAnnouncement)).toHaveText(
      COMPLAINT.waitingForService[lang],
    );
    const violations = await axeViolations(page);
    expect(violations, describeViolations(violations)).toEqual([]);
  }
  await expect(page.getByTestId(COMPLAINT_ID.submitAnnouncement)).toHaveAttribute(
    'aria-live',
    'polite',
  );
  frontDoor.fault(null);
});
