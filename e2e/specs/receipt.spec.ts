// The receipt of a delivered complaint: the number copied alone, the complaint tracked from the
// dialog, the dialog no wider than the page's column, and the number kept on the page after Done.
import type { Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { OFFER_TEST_ID, OFFER_TEXT } from '@/screens/notification_offer_texts';
import { RECEIPT_TEST_ID, RECEIPT_TEXT } from '@/screens/receipt_texts';
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { DIALOG_MAX_WIDTH } from '@/ui/dialog_size';

import { expect, test } from '../fixtures';
import {
  COMPLAINT_NUMBER,
  complaintNumberIn,
  expectText,
  expectValue,
  fillComplaint,
  type Lang,
  openTab,
  shown,
} from '../steps';

/** Files a complaint in `lang` and waits for its receipt; resolves to its number. */
async function fileAndWaitForReceipt(page: Page, lang: Lang, details: string): Promise<string> {
  await page.getByTestId(`shell.language.${lang}`).click();
  await openTab(page, SHELL.complaint[lang]);
  await fillComplaint(page, { details });
  await page.getByTestId(COMPLAINT_ID.submit).click();
  const text = await expectText(
    page.getByTestId(COMPLAINT_ID.dialogNumber),
    COMPLAINT_NUMBER,
    30000,
  );
  return complaintNumberIn(text);
}

test('"Copy number" puts the number alone on the clipboard, and the page keeps it after Done', async ({
  page,
  context,
  app,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await app.open();
  const number = await fileAndWaitForReceipt(page, 'en', 'Copied from the receipt');
  await page.getByTestId(RECEIPT_TEST_ID.copy).click();
  await expectText(page.getByTestId(RECEIPT_TEST_ID.copyState), RECEIPT_TEXT.copied.en);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);

  await page.getByTestId(COMPLAINT_ID.dialogDone).click();
  await expect(page.getByTestId(COMPLAINT_ID.dialog)).toBeHidden();
  await expectText(shown(page, RECEIPT_TEST_ID.last), `${RECEIPT_TEXT.last.en}${number}`);
  // Still there on coming back to the page.
  await openTab(page, SHELL.home.en);
  await openTab(page, SHELL.complaint.en);
  await expectText(shown(page, RECEIPT_TEST_ID.last), number);
});

for (const lang of ['en', 'hi'] as const) {
  test(`"Track this complaint" opens its card on the tracking page (${lang})`, async ({
    page,
    app,
  }) => {
    await app.open();
    const number = await fileAndWaitForReceipt(page, lang, `Tracked from the receipt ${lang}`);
    await page.getByRole('button', { name: RECEIPT_TEXT.track[lang] }).click();
    await expect(page.getByTestId(COMPLAINT_ID.dialog)).toBeHidden();
    const card = shown(page, TRACK_ID.card);
    await expectText(card, number, 20000);
    await expectValue(shown(page, TRACK_ID.number), number);
    await expectValue(shown(page, TRACK_ID.mobile), '9876543210');
  });
}

for (const width of [360, 1280]) {
  for (const lang of ['en', 'hi'] as const) {
    test(`the receipt fits the page's column at ${width} px (${lang})`, async ({
      page,
      app,
      shot,
    }) => {
      await page.setViewportSize({ width, height: width === 360 ? 780 : 800 });
      await app.open();
      await fileAndWaitForReceipt(page, lang, `Receipt at ${width} px`);
      const dialog = page.getByTestId(COMPLAINT_ID.dialog);
      await expect(dialog.getByText(COMPLAINT.submitted[lang])).toBeVisible();
      const box = await page.getByTestId(COMPLAINT_ID.dialog).boundingBox();
      if (box === null) throw new Error('the dialog is not drawn');
      expect(box.width, 'dialog width').toBeLessThanOrEqual(DIALOG_MAX_WIDTH);
      expect(box.x, 'left margin').toBeGreaterThanOrEqual(16);
      expect(box.x + box.width, 'right margin').toBeLessThanOrEqual(width - 16);
      expect(Math.abs(box.x + box.width / 2 - width / 2), 'centred').toBeLessThan(2);
      await shot(`receipt-${lang}-${width}`);
      await page.getByTestId(COMPLAINT_ID.dialogDone).click();
      await expectText(shown(page, RECEIPT_TEST_ID.last), RECEIPT_TEXT.last[lang]);
      await shown(page, RECEIPT_TEST_ID.last).scrollIntoViewIfNeeded();
      await shot(`receipt-last-${lang}-${width}`);
    });
  }
}

for (const lang of ['en', 'hi'] as const) {
  test(`notifications are offered once a complaint is saved on the device, not before (${lang})`, async ({
    page,
    app,
    service,
    shot,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await app.open();
    await page.getByTestId(`shell.language.${lang}`).click();
    await openTab(page, SHELL.complaint[lang]);
    await fillComplaint(page, { details: `Offer after saving ${lang}` });
    await expect(shown(page, OFFER_TEST_ID.offer)).toHaveCount(0);
    await service.stop();
    await page.getByTestId(COMPLAINT_ID.submit).click();
    await expectText(shown(page, OFFER_TEST_ID.offer), OFFER_TEXT.explain[lang], 20000);
    await shown(page, OFFER_TEST_ID.offer).scrollIntoViewIfNeeded();
    await shot(`notification-offer-${lang}-360`);
    await shown(page, OFFER_TEST_ID.later).click();
    await expect(shown(page, OFFER_TEST_ID.offer)).toHaveCount(0);
  });
}
