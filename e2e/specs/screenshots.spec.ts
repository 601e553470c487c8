// Pictures of every page at a phone's width (360 px) and a desktop's (1280 px), in both languages:
// e2e/artifacts/screenshots/<page>-<lang>-<width>.png. `npm run screenshots` also writes them to
// docs/screenshots/, where the README shows them.
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

import { TEST_ID as COMPLAINT_ID } from '@/screens/complaint_texts';
import { TEST_ID as LOCATION_ID } from '@/screens/location_ids';
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEST_ID as VEHICLE_ID } from '@/screens/vehicle_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import {
  choose,
  complaintNumberIn,
  expectPanelCount,
  fillComplaint,
  openTab,
  shown,
} from '../steps';

/**
 * Two levels up from e2e/specs is the project's root, so the path does not depend on the directory
 * the tests are started from.
 */
const DOCS = path.join(__dirname, '..', '..', 'docs', 'screenshots');
// The pictures the README shows, one per page (and the complaint saved on the device); the states
// in between (errors shown, the number dialog) stay in the artifacts.
const FOR_README = new Set(['home', 'complaint', 'complaint-saved', 'track', 'vehicle']);

for (const width of [360, 1280]) {
  for (const lang of ['en', 'hi'] as const) {
    test(`pictures of every page at ${width} px (${lang})`, async ({
      page,
      app,
      service,
      shot,
    }) => {
      // One test walks through every page, and single waits along the way may take 15 to 30
      // seconds, so it gets two minutes in total.
      test.setTimeout(120_000);
      // Takes a picture named after the page, language and width, such as `home-hi-360`. It is
      // copied to the docs under the same file name only when README_SCREENSHOTS is exactly '1'
      // and the page is in FOR_README.
      const picture = async (name: string) => {
        const file = await shot(`${name}-${lang}-${width}`);
        if (process.env.README_SCREENSHOTS === '1' && FOR_README.has(name)) {
          await mkdir(DOCS, { recursive: true });
          await copyFile(file, path.join(DOCS, path.basename(file)));
        }
      };
      await page.setViewportSize({ width, height: 800 });
      await app.open();
      await page.getByTestId(`shell.language.${lang}`).click();
      await picture('home');

      await openTab(page, SHELL.complaint[lang]);
      // Submitting the empty form is what brings up the field errors for the next picture.
      await shown(page, COMPLAINT_ID.submit).click();
      await expect(shown(page, `${LOCATION_ID.ulb}.error`)).toBeVisible();
      await picture('complaint-errors');
      // The values typed are kept because the tracking page later needs the same mobile number as
      // this complaint.
      const v = await fillComplaint(page);
      // A message on screen would cover part of the picture, so it has to be gone first.
      await expect(page.getByTestId(MESSAGE_TEST_ID)).toBeHidden({ timeout: 15000 });
      await picture('complaint');
      await page.getByTestId(COMPLAINT_ID.submit).click();
      await expect(page.getByTestId(COMPLAINT_ID.dialogNumber)).toContainText(/RC-/, {
        timeout: 30000,
      });
      await picture('complaint-dialog');
      // Read before Done hides the dialog; the tracking step below looks up this number.
      const number = complaintNumberIn(
        await page.getByTestId(COMPLAINT_ID.dialogNumber).innerText(),
      );
      await page.getByTestId(COMPLAINT_ID.dialogDone).click();
      await expect(page.getByTestId(COMPLAINT_ID.dialog)).toBeHidden();
      // Stopped only after the first complaint has its number, so that the second one stays on the
      // device and shows in the panel.
      await service.stop();
      // Only the details are typed again, so the second complaint relies on the other fields still
      // holding their values from the first.
      await page.getByTestId(COMPLAINT_ID.details).fill('Bins overflowing near the market gate');
      await page.getByTestId(COMPLAINT_ID.submit).click();
      await expectPanelCount(page, 1, lang);
      await shown(page, COMPLAINT_ID.panel).scrollIntoViewIfNeeded();
      await picture('complaint-saved');
      // The tracking and vehicle pages below need answers from the service, so it has to run again
      // before they are opened.
      await service.start();
      // The pictures of the other pages without the transient message over them.
      await expect(page.getByTestId(MESSAGE_TEST_ID)).toBeHidden({ timeout: 15000 });

      await openTab(page, SHELL.track[lang]);
      await shown(page, TRACK_ID.number).fill(number);
      // The number and the mobile come from the same delivered complaint; the saved one has no
      // part in this lookup.
      await shown(page, TRACK_ID.mobile).fill(v.mobile);
      await shown(page, TRACK_ID.submit).click();
      await expect(shown(page, TRACK_ID.card)).toBeVisible({ timeout: 20000 });
      await picture('track');

      await openTab(page, SHELL.vehicle[lang]);
      // The list of places may still be loading when the tab opens, so the field is awaited before
      // anything is chosen from it.
      await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
      await choose(page, LOCATION_ID.ulb, 1);
      await choose(page, LOCATION_ID.ward, 1);
      // This property and mobile number are fixed, so the service's data must hold a match for the
      // card to appear.
      await shown(page, VEHICLE_ID.property).fill('KSG-1001');
      await shown(page, VEHICLE_ID.mobile).fill('9000000001');
      await shown(page, VEHICLE_ID.submit).click();
      await expect(shown(page, VEHICLE_ID.card)).toBeVisible({ timeout: 20000 });
      await picture('vehicle');
    });
  }
}
