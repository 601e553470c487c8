// The complaint form's draft across restarts of the app: each run is a fresh set of modules over
// the same real SQLCipher file (as after the system ended the app), with the camera stood in for.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type * as Rtl from '@testing-library/react-native';

import type * as Picker from '@/platform/photo_picker';
import type * as Drafts from '@/queue/complaint_draft';
import { directory } from '@test/directory';
import { serviceForFile } from '@test/service_stub';

import type * as Page from './ComplaintPage';

// Fakes are required inside the factories, which Jest hoists above the imports. After a module
// reset the factories run again, so a later run does not inherit the picker's earlier calls or
// queued answers.
jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/platform/photo_picker', () => require('@test/fakes/photo_picker'));

/**
 * Held by the test file itself, not loaded anew by a run, so one stub serves all runs.
 */
const service = serviceForFile();
beforeAll(() => {
  // Each run loads its own testing library (with its own React): its hooks for every test would be
  // registered inside a test, so each run unmounts its page itself.
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  // React reads this flag to decide whether updates are expected inside act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterAll(() => {
  // The worker runs other test files next, in the same process.
  delete process.env.RNTL_SKIP_AUTO_CLEANUP;
  // A folder left in the environment would point a later test file at this file's databases.
  delete process.env.EXPO_SQLITE_DIRECTORY;
});

/**
 * The bytes are made from the name, so a test can tell which photo arrived: "bin.jpg" gives "bytes
 * of bin.jpg".
 */
function photoOf(name: string, files: string[] = []): Picker.TakenPhoto {
  return { bytes: new TextEncoder().encode(`bytes of ${name}`), files };
}

/** A new run of the app over the databases folder: new modules, the page drawn anew. */
function startApp(folder: string, camera: { pending?: Picker.TakenPhoto } = {}) {
  // Two runs given the same folder share the database, which is what makes the second a restart.
  process.env.EXPO_SQLITE_DIRECTORY = folder;
  // Must come before the requires below. React, the testing library, the page and the draft store
  // then come from one new set of modules; a page drawn with another copy of React would fail on
  // its hooks.
  jest.resetModules();
  const rtl = require('@testing-library/react-native') as typeof Rtl;
  const React = require('react') as typeof import('react');
  const { renderWithProviders } = require('@test/render') as typeof import('@test/render');
  const { ComplaintPage } = require('./ComplaintPage') as typeof Page;
  const { ComplaintDrafts } = require('@/queue/complaint_draft') as typeof Drafts;
  const picker = jest.mocked(require('@/platform/photo_picker') as typeof Picker);
  // Queued before the page is drawn, so that it is there for the first call. It answers once, and
  // later calls get the fake's own answer.
  if (camera.pending) {
    picker.pendingPhoto.mockResolvedValueOnce({ kind: 'taken', photo: camera.pending });
  }
  const view = renderWithProviders(
    React.createElement(ComplaintPage, {
      hindi: false,
      bootstrap: Promise.resolve(directory),
      retryBootstrap: () => {},
    }),
  );
  const user = rtl.userEvent.setup();
  const byId = (id: string) => rtl.screen.getByTestId(id);
  // The first press opens the list and the second takes an entry, such as "location.ulb.item.1".
  // The parameter hides the photo picker's mock of the same name.
  const choose = async (picker: string, item: string) => {
    await user.press(byId(picker));
    await user.press(byId(`${picker}.item.${item}`));
  };
  return { rtl, view, user, byId, choose, picker, ComplaintDrafts };
}

/** What the form shows, field by field. */
function shownForm(app: ReturnType<typeof startApp>) {
  const value = (id: string) => app.byId(`complaint.${id}`).props.value as string;
  // Matches any text of at least one character and gives an empty list when there is none, so a
  // picker without text does not throw.
  const text = (id: string) =>
    app.rtl
      .within(app.byId(id))
      .queryAllByText(/./)
      .map((node) => node.props.children as string);
  return {
    name: value('name'),
    mobile: value('mobile'),
    address: value('address'),
    details: value('details'),
    ulb: text('location.ulb'),
    ward: text('location.ward'),
    category: text('complaint.category'),
    photo: app.rtl.screen.queryByTestId('complaint.photo.thumbnail') !== null,
  };
}

let folder: string;
// A new folder for each test keeps drafts from passing between tests, while the runs within one
// test share it.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-draft-'));
  // Emptied in place, so that the stub goes on filling the same array.
  service.requests.length = 0;
});

test('the form and its photo come back after a restart, and are gone once the complaint is filed', async () => {
  const first = startApp(folder);
  await first.rtl.screen.findByTestId('complaint.submit');
  await first.choose('location.ulb', '1');
  await first.choose('location.ward', '4');
  await first.user.type(first.byId('complaint.name'), 'सीमा देवी');
  // Half a number on purpose: unfinished input has to come back as it was typed.
  await first.user.type(first.byId('complaint.mobile'), '98765');
  await first.choose('complaint.category', '3');
  await first.user.type(first.byId('complaint.address'), 'Gate 2');
  await first.user.type(first.byId('complaint.details'), 'Bins full');
  // The camera's answer must be waiting before the button is pressed.
  first.picker.takePhoto.mockResolvedValueOnce({ kind: 'taken', photo: photoOf('bin.jpg') });
  await first.user.press(first.byId('complaint.photo.button'));
  const filled = shownForm(first);
  // Saving trails the typing, so the page is taken down only after the details have reached the
  // file.
  await first.rtl.waitFor(async () =>
    expect((await first.ComplaintDrafts.read())?.details).toBe('Bins full'),
  );
  first.view.unmount();

  const second = startApp(folder);
  await second.rtl.screen.findByTestId('complaint.submit');
  expect(shownForm(second)).toEqual(filled);
  // Two blank forms would be equal as well, so this makes sure the form held something to restore.
  expect(filled).toMatchObject({ name: 'सीमा देवी', photo: true });
  expect(filled.category.join()).toMatch(/Street Sweeping/);

  service.answer('submit_complaint', { status: 200, body: { success: true, complaint_no: 'D-1' } });
  await second.user.press(second.byId('complaint.submit'));
  await second.user.press(await second.rtl.screen.findByRole('button', { name: 'Done' }));
  // The list of uploads is not cleared between tests, so the newest one is taken.
  const [upload] = service.uploads.slice(-1);
  // This run took no photo itself; the bytes can only have come from the stored draft.
  expect(upload.photo!.toString()).toBe('bytes of bin.jpg');
  expect(await second.ComplaintDrafts.read()).toBeNull();
  second.view.unmount();

  const third = startApp(folder);
  await third.rtl.screen.findByTestId('complaint.submit');
  expect(shownForm(third)).toMatchObject({ name: '', mobile: '', details: '', photo: false });
});

test('typing is kept once the form is still, not at every keystroke', async () => {
  const app = startApp(folder);
  await app.rtl.screen.findByTestId('complaint.submit');
  // The page uses the same ComplaintDrafts object, since both come from this run's modules, so the
  // spy sees its calls.
  const save = jest.spyOn(app.ComplaintDrafts, 'save');
  await app.user.type(app.byId('complaint.details'), 'Overflowing bins');
  // Sixteen characters have been typed by now and nothing is written yet; the write follows after
  // a pause.
  expect(save).not.toHaveBeenCalled();
  await app.rtl.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
  // Only the texts: no photo was taken, so none is written.
  await app.user.type(app.byId('complaint.address'), 'Gate 2');
  // The second text adds one write, two in all, however many keys were pressed.
  await app.rtl.waitFor(() => expect(save).toHaveBeenCalledTimes(2));
  expect(save.mock.calls.map(([, options]) => options)).toEqual([
    { withPhoto: false },
    { withPhoto: false },
  ]);
  expect(await app.ComplaintDrafts.read()).toMatchObject({
    details: 'Overflowing bins',
    address: 'Gate 2',
    photo: null,
  });
  app.view.unmount();
});

test('a photo the camera gave after the system ended the app goes into the restored draft', async () => {
  const seed = startApp(folder);
  await seed.rtl.screen.findByTestId('complaint.submit');
  await seed.user.type(seed.byId('complaint.details'), 'Drain blocked');
  // The first run has to leave a stored draft behind, or there would be nothing for the late photo
  // to join.
  await seed.rtl.waitFor(async () => expect(await seed.ComplaintDrafts.read()).not.toBeNull());
  seed.view.unmount();

  const late = photoOf('late.jpg', ['file:///cache/ImageManipulator/late.jpg']);
  const app = startApp(folder, { pending: late });
  // Waits for the thumbnail, because the pending photo comes through a promise after the page is
  // drawn.
  await app.rtl.screen.findByTestId('complaint.photo.thumbnail');
  // Both must be there: the late photo joins the restored text and does not replace it.
  expect(shownForm(app)).toMatchObject({ details: 'Drain blocked', photo: true });
  await app.rtl.waitFor(async () =>
    expect(Buffer.from((await app.ComplaintDrafts.read())!.photo!).toString()).toBe(
      'bytes of late.jpg',
    ),
  );
  // The resizer's file goes once the photo is in the draft.
  await app.rtl.waitFor(() => expect(app.picker.deletePhotoFiles).toHaveBeenCalledWith(late.files));
  app.view.unmount();
});
