// A complaint saved while the service is down and delivered later by a trigger: the citizen is
// told its number on whatever page is shown, and the tracking page offers it.
import { TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { DELIVERED_TEXT as DELIVERED } from '@/ui/delivered_message';
import { MESSAGE_TEST_ID } from '@/ui/test_ids';

import { test } from '../fixtures';
import {
  COMPLAINT_NUMBER,
  connectionComesBack,
  expectText,
  expectValue,
  openTab,
  submitWithServiceDown,
} from '../steps';

test('a complaint delivered when the browser is back online is told of with its number, on the tracking page', async ({
  page,
  app,
  service,
  shot,
}) => {
  await submitWithServiceDown(page, app, service);
  await expectText(page.getByTestId(MESSAGE_TEST_ID), COMPLAINT.saved.en, 20000);

  await openTab(page, SHELL.track.en);
  await expectValue(page.getByTestId(TRACK_ID.number), '');
  await service.start();
  await connectionComesBack(page);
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
