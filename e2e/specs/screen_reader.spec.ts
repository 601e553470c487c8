// What a screen reader reads, page by page and dialog by dialog, in both languages: the
// accessibility tree held to a small outline, exactly (each field named once, no text repeated,
// headings at their levels, no control but the page's own), and a Tab order that stops only on named
// controls (in a dialog, only on the dialog's own).
import type { Locator, Page } from '@playwright/test';

import { TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { LOCATION_LABEL } from '@/screens/location_ids';
import { MY_TEST_ID, MY_TEXT } from '@/screens/my_complaints_texts';
import { OFFER_TEXT } from '@/screens/notification_offer_texts';
import { RECEIPT_TEXT } from '@/screens/receipt_texts';
import { TEXT as TRACK } from '@/screens/tracking_texts';
import { TEXT as VEHICLE } from '@/screens/vehicle_texts';
import { TEXT as HOME } from '@/shell/home_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import { fillComplaint, type Lang, openTab, shown, submitAndReadNumber } from '../steps';

/** A text for an outline's regular expression, matched as it is. */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** An outline's line for a text (or, between slashes, a pattern of one), quoted for YAML. */
const text = (value: string) => `- text: '${value.replace(/'/g, "''")}'`;

/** Holds the region to its outline: the same nodes, in the same order, and nothing else. */
async function expectOutline(region: Locator, ...lines: string[]) {
  const [top, ...children] = lines;
  await expect(region).toMatchAriaSnapshot(
    [top, '  - /children: deep-equal', ...children.map((line) => `  ${line}`)].join('\n'),
  );
}

const PICKER_CLOSE = { en: 'Close', hi: 'बंद करें' } as const;

/**
 * Presses Tab until the focus comes back to where it started and returns each stop: a control's
 * role and name, or "document" when the focus leaves the page's controls for the browser's own
 * (past the last control, as on any page).
 */
async function tabStops(page: Page): Promise<string[]> {
  const stop = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return 'document';
      const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '';
      const r = el.getBoundingClientRect();
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const drawn = r.width > 0 && r.height > 0;
      return `${role} "${name.trim().replace(/\s+/g, ' ')}"${drawn ? '' : ' (not drawn)'} ${el.getAttribute('data-testid')} ${el.outerHTML.slice(0, 150)}`;
    });
  const stops: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const at = await stop();
    if (stops.includes(at)) break;
    stops.push(at);
  }
  return stops;
}

for (const lang of ['en', 'hi'] as const satisfies readonly Lang[]) {
  test(`each page and dialog reads as its outline, and Tab stops only on named controls (${lang})`, async ({
    page,
    app,
    service,
  }) => {
    test.setTimeout(120_000);
    const selected = (l: Lang) => (l === lang ? ' [pressed]' : '');
    const main = page.getByRole('main');
    const dialog = page.getByRole('dialog');
    /** Every stop is a named control that is drawn; `document` (the browser's) at most once. */
    const expectNamedStops = async (where: string, inDialog: boolean) => {
      const stops = await tabStops(page);
      const unnamed = stops.filter((s) => / "" |\(not drawn\)/.test(s));
      expect(unnamed, `${where}: stops on nothing`).toEqual([]);
      const boundary = stops.filter((s) => s === 'document').length;
      expect(boundary, `${where}: ${stops.join(' | ')}`).toBe(inDialog ? 0 : 1);
      return stops;
    };

    await app.open();
    await page.getByTestId(`shell.language.${lang}`).click();
    await expectOutline(
      page.getByRole('banner'),
      '- banner:',
      `- img "${SHELL.logo[lang]}"`,
      `- heading "${SHELL.title[lang]}" [level=1]`,
      text(SHELL.subtitle[lang]),
      `- button "${SHELL.english[lang]}"${selected('en')}: EN`,
      `- button "${SHELL.hindiLanguage[lang]}"${selected('hi')}: हिं`,
    );
    await expectOutline(
      main,
      '- main:',
      `- heading "${HOME.headline[lang]}" [level=2]`,
      text(HOME.description[lang]),
      `- button "${HOME.complaintTitle[lang]} ${HOME.complaintSubtitle[lang]}"`,
      `- button "${HOME.trackTitle[lang]} ${HOME.trackSubtitle[lang]}"`,
      `- button "${HOME.vehicleTitle[lang]} ${HOME.vehicleSubtitle[lang]}"`,
    );
    await expectOutline(
      page.getByRole('navigation'),
      '- navigation:',
      '- tablist:',
      `  - tab "${SHELL.home[lang]}" [selected]`,
      `  - tab "${SHELL.complaint[lang]}"`,
      `  - tab "${SHELL.track[lang]}"`,
      `  - tab "${SHELL.vehicle[lang]}"`,
    );
    await expectNamedStops('home', false);

    await openTab(page, SHELL.complaint[lang]);
    await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });
    const form = (ulb: string, ward: string, submitState = '') => [
      '- main:',
      `- heading "${COMPLAINT.title[lang]}" [level=2]`,
      ulb,
      ward,
      `- textbox "${COMPLAINT.name[lang]}"`,
      `- textbox "${COMPLAINT.mobile[lang]}"`,
      `- button "${COMPLAINT.category[lang]} Waste Collection"`,
      `- textbox "${COMPLAINT.address[lang]}"`,
      `- textbox "${COMPLAINT.details[lang]}"`,
      `- button "${COMPLAINT.addPhoto[lang]}"`,
      `- button "${COMPLAINT.submit[lang]}"${submitState}`,
    ];
    await expectOutline(
      main,
      ...form(`- button "${LOCATION_LABEL.ulb}"`, `- button "${LOCATION_LABEL.ward}" [disabled]`),
    );
    await expectNamedStops('complaint', false);

    await shown(page, 'complaint.category').click();
    await expectOutline(
      dialog,
      `- dialog "${COMPLAINT.category[lang]}":`,
      `- heading "${COMPLAINT.category[lang]}" [level=2]`,
      `- button "${PICKER_CLOSE[lang]}"`,
      `- listbox "${COMPLAINT.category[lang]}":`,
      '  - option "Waste Collection" [selected]',
      '  - option "GVP / Garbage Vulnerable Point"',
      '  - option "Drain Cleaning"',
      '  - option "Street Sweeping"',
      '  - option "Other Civic Issue"',
    );
    await expectNamedStops('the category sheet', true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await fillComplaint(page);
    await page.getByTestId('complaint.submit').click();
    await expect(page.getByTestId('complaint.dialog.number')).toContainText(/RC-/, {
      timeout: 30000,
    });
    await expectOutline(
      dialog,
      `- dialog "${COMPLAINT.submitted[lang]}":`,
      `- heading "${COMPLAINT.submitted[lang]}" [level=2]`,
      text(`/${literal(COMPLAINT.number[lang])}: RC-\\d{4}-\\d{6}/`),
      `- button "${RECEIPT_TEXT.copy[lang]}"`,
      `- button "${RECEIPT_TEXT.track[lang]}"`,
      `- button "${COMPLAINT.done[lang]}"`,
    );
    await expectNamedStops('the receipt', true);
    await page.getByTestId('complaint.dialog.done').click();
    await expect(dialog).toHaveCount(0);

    // A second complaint delivered, a third saved on the device.
    await shown(page, 'complaint.details').fill('Drain blocked');
    const number = await submitAndReadNumber(page);
    await service.stop();
    await shown(page, 'complaint.details').fill('Bins overflowing again');
    await shown(page, 'complaint.submit').click();
    await expect(page.locator('[data-testid^="complaint.panel.row."]')).toHaveCount(1, {
      timeout: 20000,
    });
    await expect(shown(page, 'complaint.submit')).toBeEnabled({ timeout: 20000 });
    // The panel above the form, the offer of notifications under it; the name and the mobile
    // number are kept for the next complaint.
    const [heading, ...fields] = form(
      '- button /^ULB \\/ Local Body \\S/',
      '- button /^Ward Ward 1/',
    ).slice(1);
    const kept = [COMPLAINT.name[lang], COMPLAINT.mobile[lang]].map((label) => `"${label}"`);
    await expectOutline(
      main,
      '- main:',
      heading,
      text(`/^1${literal(COMPLAINT.savedCount[lang])}/`),
      `- button /^${literal(COMPLAINT.remove[lang])}/`,
      `- button "${COMPLAINT.syncNow[lang]}"`,
      ...fields.map((line) => (kept.some((k) => line.endsWith(k)) ? `${line}: /\\S/` : line)),
      text(OFFER_TEXT.explain[lang]),
      `- button "${OFFER_TEXT.allow[lang]}"`,
      `- button "${OFFER_TEXT.later[lang]}"`,
    );
    await page
      .locator('[data-testid^="complaint.panel.remove."][aria-label]:not([inert] *)')
      .click();
    await expectOutline(
      dialog,
      `- dialog "${COMPLAINT.removeTitle[lang]}":`,
      `- heading "${COMPLAINT.removeTitle[lang]}" [level=2]`,
      text(COMPLAINT.removeWarning[lang]),
      `- button "${COMPLAINT.keep[lang]}"`,
      `- button "${COMPLAINT.removeConfirm[lang]}"`,
    );
    await expectNamedStops('the removal question', true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await service.start();

    await openTab(page, SHELL.track[lang]);
    await expect(shown(page, MY_TEST_ID.forget(number))).toBeVisible({ timeout: 20000 });
    await expectOutline(
      main,
      '- main:',
      `- heading "${TRACK.title[lang]}" [level=2]`,
      `- textbox "${TRACK.complaintNo[lang]}": /.*/`,
      `- textbox "${TRACK.mobile[lang]}"`,
      `- button "${TRACK.check[lang]}"`,
      `- heading "${MY_TEXT.heading[lang]}" [level=3]`,
      `- button /^${literal(number)} /`,
      `- button "${MY_TEXT.forgetNamed[lang].replace('{number}', number)}"`,
      `- button /^RC-\\d{4}-\\d{6} /`,
      `- button /^${MY_TEXT.forgetNamed[lang].split('{number}').map(literal).join('RC-\\d{4}-\\d{6}')}$/`,
    );
    await expectNamedStops('track', false);
    await shown(page, MY_TEST_ID.forget(number)).click();
    await expectOutline(
      dialog,
      `- dialog "${MY_TEXT.forgetTitle[lang]}":`,
      `- heading "${MY_TEXT.forgetTitle[lang]}" [level=2]`,
      text(`${number}. ${MY_TEXT.forgetBody[lang]}`),
      `- button "${MY_TEXT.cancel[lang]}"`,
      `- button "${MY_TEXT.forgetConfirm[lang]}"`,
    );
    await expectNamedStops('the forgetting question', true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await openTab(page, SHELL.vehicle[lang]);
    await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });
    await expectOutline(
      main,
      '- main:',
      `- heading "${VEHICLE.title[lang]}" [level=2]`,
      text(VEHICLE.intro[lang]),
      `- button "${LOCATION_LABEL.ulb}"`,
      `- button "${LOCATION_LABEL.ward}" [disabled]`,
      `- textbox "${VEHICLE.propertyRef[lang]}"`,
      `- textbox "${VEHICLE.mobile[lang]}"`,
      `- button "${VEHICLE.check[lang]}"`,
    );
    await expectNamedStops('vehicle', false);
  });
}
