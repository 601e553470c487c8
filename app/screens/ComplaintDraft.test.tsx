// The complaint form's draft across restarts of the app: each run is a fresh set of modules over
// the same real SQLCipher file (as after the system ended the app), with the camera stood in for.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type * as Rtl from '@testing-library/react-native';

import type * as Picker from '@/platform/photo_picker';
import type * as Drafts from '@/queue/complaint_draft';
import { directory } from '@test/directory';
import { fakeSecureStore, resetFakeSecureStore } from '@test/fakes/secure_store';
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
function startApp(
  folder: string,
  { pending, hindi = false }: { pending?: Picker.TakenPhoto; hindi?: boolean } = {},
) {
  process.env.EXPO_SQLITE_DIRECTORY = folder;
  jest.resetModules();
  const rtl = require('@testing-library/react-native') as typeof Rtl;
  const React = require('react') as typeof import('react');
  const { renderWithProviders } = require('@test/render') as typeof import('@test/render');
  const { ComplaintPage } = require('./ComplaintPage') as typeof Page;
  const { ComplaintDrafts } = require('@/queue/complaint_draft') as typeof Drafts;
  const picker = jest.mocked(require('@/platform/photo_picker') as typeof Picker);
  if (pending) picker.pendingPhoto.mockResolvedValueOnce({ kind: 'taken', photo: pending });
  const bootstrap = Promise.resolve(directory);
  const page = (inHindi: boolean) =>
    React.createElement(ComplaintPage, { hindi: inHindi, bootstrap, retryBootstrap: () => {} });
  const view = renderWithProviders(page(hindi));
  const language = (inHindi: boolean) => view.rerender(page(inHindi));
  const user = rtl.userEvent.setup();
  const byId = (id: string) => rtl.screen.getByTestId(id);
  const choose = async (picker: string, item: string) => {
    await user.press(byId(picker));
    await user.press(byId(`${picker}.item.${item}`));
  };
  // Settles once the page has read the kept draft (and the writer may start).
  const draftRead = () =>
    rtl.act(async () => {
      await (require('./ComplaintDraft') as typeof import('./ComplaintDraft')).storedDraft();
    });
  // What the form tells the browser journeys of the kept draft (its `data-draft` on the web).
  const draftState = () =>
    rtl.screen.UNSAFE_root.findAll(
      (node: { props: { dataSet?: { draft?: unknown } } }) =>
        typeof node.props.dataSet?.draft === 'string',
    )[0]?.props.dataSet.draft as string | undefined;
  return {
    rtl,
    view,
    user,
    byId,
    choose,
    picker,
    ComplaintDrafts,
    language,
    draftRead,
    draftState,
  };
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
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-draft-'));
  service.requests.length = 0;
  resetFakeSecureStore();
});

test('the form and its photo come back after a restart, and are gone once the complaint is filed', async () => {
  const first = startApp(folder);
  await first.rtl.screen.findByTestId('complaint.submit');
  await first.choose('location.ulb', '1');
  await first.choose('location.ward', '4');
  await first.user.type(first.byId('complaint.name'), 'सीमा देवी');
  await first.user.type(first.byId('complaint.mobile'), '98765');
  await first.choose('complaint.category', '3');
  await first.user.type(first.byId('complaint.address'), 'Gate 2');
  await first.user.type(first.byId('complaint.details'), 'Bins full');
  first.picker.takePhoto.mockResolvedValueOnce({ kind: 'taken', photo: photoOf('bin.jpg') });
  await first.user.press(first.byId('complaint.photo.button'));
  const filled = shownForm(first);
  await first.rtl.waitFor(async () =>
    expect(await first.ComplaintDrafts.read()).toMatchObject({
      details: 'Bins full',
      photo: expect.any(Uint8Array),
    }),
  );
  first.view.unmount();

  const second = startApp(folder);
  await second.rtl.waitFor(() => expect(shownForm(second)).toEqual(filled));
  expect(filled).toMatchObject({ name: 'सीमा देवी', photo: true });
  expect(filled.category.join()).toMatch(/Street Sweeping/);

  service.answer('submit_complaint', { status: 200, body: { success: true, complaint_no: 'D-1' } });
  await second.user.press(second.byId('complaint.submit'));
  await second.user.press(await second.rtl.screen.findByRole('button', { name: 'Done' }));
  const [upload] = service.uploads.slice(-1);
  expect(upload.photo!.toString()).toBe('bytes of bin.jpg');
  expect(await second.ComplaintDrafts.read()).toBeNull();
  second.view.unmount();

  const third = startApp(folder);
  await third.rtl.screen.findByTestId('complaint.submit');
  await third.draftRead();
  expect(shownForm(third)).toMatchObject({ name: '', mobile: '', details: '', photo: false });
  third.view.unmount();
});

test('each change is written at once, or with the others made meanwhile: one write at a time, the photo only once', async () => {
  const app = startApp(folder);
  await app.rtl.screen.findByTestId('complaint.submit');
  await app.draftRead();
  const save = jest.spyOn(app.ComplaintDrafts, 'save');
  const real = save.getMockImplementation() ?? app.ComplaintDrafts.save;
  let inFlight = 0;
  let mostInFlight = 0;
  save.mockImplementation(async (...args) => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      await real(...args);
    } finally {
      inFlight--;
    }
  });
  const kept = async () => (await app.ComplaintDrafts.read())?.details;

  await app.user.type(app.byId('complaint.details'), 'Overflowing bins');
  // The first keystroke's write starts at once; the rest are written as each write ends.
  expect(save.mock.calls[0][0]).toMatchObject({ details: 'O' });
  await app.rtl.waitFor(async () => expect(await kept()).toBe('Overflowing bins'));
  const typed = save.mock.calls.length;
  expect(typed).toBeLessThanOrEqual('Overflowing bins'.length);
  app.picker.takePhoto.mockResolvedValueOnce({ kind: 'taken', photo: photoOf('bin.jpg') });
  await app.user.press(app.byId('complaint.photo.button'));
  await app.user.type(app.byId('complaint.address'), 'Gate 2');
  await app.rtl.waitFor(async () =>
    expect(await app.ComplaintDrafts.read()).toMatchObject({ address: 'Gate 2' }),
  );

  expect(mostInFlight).toBe(1);
  // The photo was written once, with the write after it was taken; typing never wrote it again.
  const withPhoto = save.mock.calls.map(([, options]) => options.withPhoto);
  expect(withPhoto.filter(Boolean)).toHaveLength(1);
  expect(withPhoto.slice(0, typed)).not.toContain(true);
  expect(Buffer.from((await app.ComplaintDrafts.read())!.photo!).toString()).toBe(
    'bytes of bin.jpg',
  );
  app.view.unmount();
});

test('a photo the camera gave after the system ended the app goes into the restored draft', async () => {
  const seed = startApp(folder);
  await seed.rtl.screen.findByTestId('complaint.submit');
  await seed.user.type(seed.byId('complaint.details'), 'Drain blocked');
  await seed.rtl.waitFor(async () =>
    expect((await seed.ComplaintDrafts.read())?.details).toBe('Drain blocked'),
  );
  seed.view.unmount();

  const late = photoOf('late.jpg', ['file:///cache/ImageManipulator/late.jpg']);
  const app = startApp(folder, { pending: late });
  await app.rtl.screen.findByTestId('complaint.photo.thumbnail');
  await app.rtl.waitFor(() =>
    expect(shownForm(app)).toMatchObject({ details: 'Drain blocked', photo: true }),
  );
  await app.rtl.waitFor(async () =>
    expect(Buffer.from((await app.ComplaintDrafts.read())!.photo!).toString()).toBe(
      'bytes of late.jpg',
    ),
  );
  // The resizer's file goes once the photo is in the draft.
  await app.rtl.waitFor(() => expect(app.picker.deletePhotoFiles).toHaveBeenCalledWith(late.files));
  app.view.unmount();
});

test('the form is drawn and typed in while the queue opens; the kept draft fills in only what was not touched', async () => {
  const seed = startApp(folder);
  await seed.rtl.screen.findByTestId('complaint.submit');
  await seed.choose('location.ulb', '1');
  await seed.choose('location.ward', '4');
  await seed.user.type(seed.byId('complaint.name'), 'सीमा देवी');
  await seed.user.type(seed.byId('complaint.details'), 'Bins full');
  await seed.rtl.waitFor(async () =>
    expect(await seed.ComplaintDrafts.read()).toMatchObject({
      name: 'सीमा देवी',
      details: 'Bins full',
    }),
  );
  seed.view.unmount();

  // The key store answers only when the test says: the queue stays closed until then.
  let answer: () => void = () => {};
  fakeSecureStore().readsHeld = new Promise((resolve) => (answer = resolve));
  const app = startApp(folder);
  const save = jest.spyOn(app.ComplaintDrafts, 'save');
  await app.rtl.screen.findByTestId('complaint.submit');
  await app.user.type(app.byId('complaint.name'), 'Ravi');
  await app.choose('complaint.category', '2');
  expect(shownForm(app)).toMatchObject({ name: 'Ravi', details: '', ward: ['Ward'] });
  // Nothing is written over a draft not yet read.
  expect(save).not.toHaveBeenCalled();
  expect(app.draftState()).toBe('reading');

  fakeSecureStore().readsHeld = null;
  answer();
  // The form says it has read the draft in the drawing that shows what the draft filled in.
  await app.rtl.waitFor(() => expect(app.draftState()).toBe('read'));
  expect(shownForm(app)).toMatchObject({
    name: 'Ravi',
    details: 'Bins full',
    ulb: ['ULB / Local Body', 'Rampur'],
    ward: ['Ward', 'Ward 4 - Civil Lines'],
  });
  expect(shownForm(app).category.join()).toMatch(/Drain Cleaning/);
  // What was typed meanwhile is kept with the rest.
  await app.rtl.waitFor(async () =>
    expect(await app.ComplaintDrafts.read()).toMatchObject({
      name: 'Ravi',
      details: 'Bins full',
      category: 'Drain Cleaning',
      wardNo: 4n,
    }),
  );
  app.view.unmount();
});

describe('a key store that fails', () => {
  const DOWN = {
    en: "Complaints cannot be saved right now: this device's secure key store did not answer. Try again; if it keeps failing, restart the device.",
    hi: 'अभी शिकायतें सहेजी नहीं जा सकतीं: इस डिवाइस के सुरक्षित की-स्टोर ने जवाब नहीं दिया। फिर से कोशिश करें; बार-बार ऐसा हो तो डिवाइस को फिर से चालू करें।',
  };

  it('is told in both languages, and a new try opens the queue: the form then files', async () => {
    fakeSecureStore().failReads.push(new Error('KeyStore operation failed'));
    const app = startApp(folder);
    const notice = await app.rtl.screen.findByTestId('complaint.keystore');
    expect(app.rtl.within(notice).getByText(DOWN.en)).toBeTruthy();
    app.language(true);
    expect(app.rtl.within(notice).getByText(DOWN.hi)).toBeTruthy();
    app.language(false);

    // Filing meanwhile says the same, not the raw failure.
    await app.choose('location.ulb', '1');
    await app.choose('location.ward', '4');
    await app.user.type(app.byId('complaint.name'), 'Asha');
    await app.user.type(app.byId('complaint.mobile'), '98765');
    await app.user.type(app.byId('complaint.details'), 'Bins full');
    fakeSecureStore().failReads.push(new Error('KeyStore operation failed'));
    await app.user.press(app.byId('complaint.submit'));
    expect(await app.rtl.screen.findByTestId('shell.message')).toHaveTextContent(DOWN.en);

    // The key store answers again: "Try again" opens the queue, and the complaint files.
    await app.user.press(app.byId('complaint.keystore.retry'));
    await app.rtl.waitFor(() =>
      expect(app.rtl.screen.queryByTestId('complaint.keystore')).toBeNull(),
    );
    service.answer('submit_complaint', {
      status: 200,
      body: { success: true, complaint_no: 'K-1' },
    });
    await app.user.press(app.byId('complaint.submit'));
    expect(await app.rtl.screen.findByRole('button', { name: 'Done' })).toBeTruthy();
    expect(service.uploads.at(-1)?.fields.get('description')).toBe('Bins full');
    // Filed: the draft has gone with it.
    await app.rtl.waitFor(async () => expect(await app.ComplaintDrafts.read()).toBeNull());
    app.view.unmount();
  });
});
