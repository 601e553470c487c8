// A complaint saved while the service is down and delivered later by a trigger: the citizen is
// told its number on whatever page is shown, and the tracking page offers it.
import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { DELIVERED_TEXT as DELIVERED } from '@/ui/delivered_message';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { expect, test } from '../fixtures';
import {
  COMPLAINT_NUMBER,
  connectionComesBack,
  expectPanelCount,
  expectText,
  expectValue,
  openTab,
  shown,
  submitWithServiceDown,
} from '../steps';

test('a complaint delivered when the browser is back online is told of with its number, on the tracking page', async ({
  page,
  app,
  service,
  shot,
}) => {
  // This returns once the submission has been made against a stopped service. The saved message
  // below shows that the complaint is held on the device before the page is changed.
  await submitWithServiceDown(page, app, service);
  await expectText(page.getByTestId(MESSAGE_TEST_ID), COMPLAINT.saved.en, 20000);

  await openTab(page, SHELL.track.en);
  // An empty field here means that the number found in it at the end came from the delivery.
  await expectValue(page.getByTestId(TRACK_ID.number), '');
  // The service must answer before the connection event is raised, or the delivery that event
  // triggers would fail again.
  await service.start();
  await connectionComesBack(page);
  // The pattern joins the fixed English words to the source of the number pattern, so the message
  // must carry a full number. The matched text is returned, and the number is cut out of it below.
  const message = await expectText(
    page.getByTestId(MESSAGE_TEST_ID),
    new RegExp(
      `${DELIVERED.deliveredOne.en} ${DELIVERED.deliveredNumber.en}${COMPLAINT_NUMBER.source}`,
    ),
    20000,
  );
  const number = COMPLAINT_NUMBER.exec(message)?.[0] ?? '';
  await expectValue(page.getByTestId(TRACK_ID.number), number);
  await shot('complaint-delivered-later-en');
});

test('"Sync now" names every complaint it delivered', async ({ page, app, service }) => {
  await submitWithServiceDown(page, app, service, { details: 'First of two saved' });
  await expectText(page.getByTestId(MESSAGE_TEST_ID), COMPLAINT.saved.en, 20000);
  await page.getByTestId(COMPLAINT_ID.details).fill('Second of two saved');
  // Only the details were typed again, so this submission relies on the form still holding the
  // other values of the first one.
  await page.getByTestId(COMPLAINT_ID.submit).click();
  await expectPanelCount(page, 2);
  // The second submission's own run has given up too before the service is back.
  await expect(page.getByTestId(COMPLAINT_ID.submit)).toBeEnabled({ timeout: 30000 });

  await service.start();
  await shown(page, COMPLAINT_ID.panelSync).click();
  const number = COMPLAINT_NUMBER.source;
  const told = await expectText(
    page.getByTestId(MESSAGE_TEST_ID),
    new RegExp(
      `2${DELIVERED.deliveredMany.en} ${DELIVERED.deliveredNumbers.en}${number}, ${number}`,
    ),
    20000,
  );
  const [first, second] = told.match(new RegExp(number, 'g')) ?? [];
  // The pattern above would also accept one number printed twice, so the two are compared.
  expect(first).not.toBe(second);
  await expectPanelCount(page, 0);
});
