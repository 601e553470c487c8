// eslint-disable-next-line no-restricted-imports -- the tests reset the store's shipped mock
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import * as preferences from '@/platform/preferences';
import { CitizenSync } from '@/queue/citizen_sync';
import { OfflineComplaints } from '@/queue/offline_complaints';
import { complaint } from '@test/queue_env';
import { renderWithProviders } from '@test/render';
import { serviceForFile, startTestService } from '@test/service_stub';

import { ComplaintTrackingPage } from './ComplaintTrackingPage';

// The queue delivers over the real SQLCipher store; only the OS key store and friends stand in.
jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
// The factories load their fakes with `require` because `jest.mock` calls are hoisted above the
// imports, where an imported name would not be ready yet.
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));

const service = serviceForFile();
// Recorded requests and AsyncStorage outlive a test, so both are emptied here: one test compares
// the whole request list, and a leftover `last_complaint` would fill the number field. Setting
// `length` to 0 empties the list in place, keeping the same array object. The complaint queue is
// not touched by this hook.
beforeEach(async () => {
  service.requests.length = 0;
  await AsyncStorage.clear();
});

/**
 * The parameter is `unknown` so that a test can send incomplete or oddly typed records. It hides
 * the imported `complaint` builder inside this function.
 */
const ok = (complaint: unknown) => ({ status: 200, body: { success: true, complaint } });

/**
 * Returns only after the prefill has had its turn, because a prefill that lands late replaces what
 * a test has typed by then.
 */
async function renderPage(hindi = false) {
  const view = renderWithProviders(<ComplaintTrackingPage hindi={hindi} />);
  // Let the one-time prefill settle.
  await act(async () => {});
  return view;
}

/**
 * Resolves once the press is handled, not once the service has answered; callers wait for the card
 * or the message themselves.
 */
async function track(user: ReturnType<typeof userEvent.setup>) {
  await user.press(screen.getByTestId('track.submit'));
}

describe('prefill of the complaint number', () => {
  it('shows the last delivered complaint, or nothing on a first start', async () => {
    await AsyncStorage.setItem('last_complaint', 'CMP-2041');
    const first = await renderPage();
    expect(screen.getByTestId('track.number')).toHaveDisplayValue('CMP-2041');
    // The prefill runs once per mount, so the second half needs a new page that starts with the
    // cleared store.
    first.unmount();

    await AsyncStorage.clear();
    await renderPage();
    expect(screen.getByTestId('track.number')).toHaveDisplayValue('');
  });

  it('replaces what was typed before the store answered', async () => {
    // The Promise executor runs synchronously, so `ready` already holds the real resolver when the
    // page opens the store. The empty function is only a starting value.
    let ready: (store: preferences.Preferences) => void = () => {};
    const opening = jest
      .spyOn(preferences, 'openPreferences')
      .mockReturnValue(new Promise((resolve) => (ready = resolve)));
    try {
      const user = userEvent.setup();
      renderWithProviders(<ComplaintTrackingPage hindi={false} />);
      await user.type(screen.getByTestId('track.number'), 'typed');
      expect(screen.getByTestId('track.number')).toHaveDisplayValue('typed');
      // Resolving inside `act` lets the page read the number and redraw before the next check.
      // This store answers CMP-7 whatever key is asked for.
      await act(async () => ready({ getString: async () => 'CMP-7', setString: async () => {} }));
      expect(screen.getByTestId('track.number')).toHaveDisplayValue('CMP-7');
    } finally {
      // Restored even when a check fails; otherwise later tests would get this fake store instead
      // of AsyncStorage.
      opening.mockRestore();
    }
  });
});

describe('a complaint delivered while the page is open', () => {
  // Counts on across the tests of this block and is not reset, so the queued complaints differ in
  // id and time: the first is t1 at 10:00:01, the second t2 at 10:00:02. The remainder by 10 keeps
  // the seconds to one digit after the fixed 0.
  let filed = 0;

  /** Queues one complaint and lets a sync deliver it under the given number. */
  async function deliver(number: string): Promise<void> {
    service.answer('submit_complaint', {
      status: 201,
      body: { success: true, complaint_no: number },
    });
    filed += 1;
    await OfflineComplaints.add(complaint(`t${filed}`, `2026-02-01T10:00:0${filed % 10}.000`));
    // The sync runs inside `act` so that the page has taken over the delivered number by the time
    // `deliver` returns.
    await act(async () => {
      await CitizenSync.sync();
    });
  }

  // The columns are the case name, the number stored before the page opens (null for none), the
  // user's edit after the prefill (null for none), and the number expected once CMP-2 is
  // delivered.
  it.each<
    [
      string,
      string | null,
      ((user: ReturnType<typeof userEvent.setup>) => Promise<void>) | null,
      string,
    ]
  >([
    ['replaces the number filled in at start', 'CMP-1', null, 'CMP-2'],
    ['fills an empty field', null, null, 'CMP-2'],
    [
      'fills a field the user emptied',
      'CMP-1',
      (user) => user.clear(screen.getByTestId('track.number')),
      'CMP-2',
    ],
    [
      'leaves what the user typed',
      'CMP-1',
      async (user) => {
        await user.clear(screen.getByTestId('track.number'));
        await user.type(screen.getByTestId('track.number'), 'CMP-0');
      },
      'CMP-0',
    ],
  ])('%s', async (_case, stored, edit, shown) => {
    // Has to come before the render, since the stored number is read only when the page opens.
    if (stored !== null) await AsyncStorage.setItem('last_complaint', stored);
    const user = userEvent.setup();
    await renderPage();
    if (edit) await edit(user);
    await deliver('CMP-2');
    expect(screen.getByTestId('track.number')).toHaveDisplayValue(shown);
  });

  it('follows each newer number while the field holds the one filled in before', async () => {
    const user = userEvent.setup();
    await renderPage();
    await deliver('CMP-5');
    await deliver('CMP-6');
    expect(screen.getByTestId('track.number')).toHaveDisplayValue('CMP-6');
    // Typing appends to the filled-in CMP-6 and gives CMP-67. That no longer equals the number the
    // page put there, so the delivery of CMP-8 must leave it alone.
    await user.type(screen.getByTestId('track.number'), '7');
    await deliver('CMP-8');
    expect(screen.getByTestId('track.number')).toHaveDisplayValue('CMP-67');
  });
});

describe('status request', () => {
  it('sends both fields exactly as typed, also when empty', async () => {
    const user = userEvent.setup();
    service.answer('complaint_status', ok({ complaint_no: 'C1', status: 'open', category: 'x' }));
    await renderPage();
    await track(user);
    await screen.findByTestId('track.card');
    await user.type(screen.getByTestId('track.number'), ' C1 ');
    await user.type(screen.getByTestId('track.mobile'), ' 98765 ');
    await track(user);
    await screen.findByTestId('track.card');
    // Compares the raw JSON text, so the surrounding blanks, the empty strings and the order of
    // the keys all count.
    expect(service.requests.map((request) => request.body)).toEqual([
      '{"complaint_no":"","mobile_no":""}',
      '{"complaint_no":" C1 ","mobile_no":" 98765 "}',
    ]);
  });

  it('disables only its button while the request runs', async () => {
    const user = userEvent.setup();
    // The request stays open until `service.release` supplies its answer, which gives the checks
    // below a steady moment in the middle of it.
    service.answer('complaint_status', 'hang');
    await renderPage();
    await track(user);
    expect(screen.getByTestId('track.submit')).toBeDisabled();
    expect(screen.getByTestId('track.number')).toBeEnabled();
    await act(async () => service.release(ok({ complaint_no: 5, status: 'open' })));
    await waitFor(() => expect(screen.getByTestId('track.submit')).toBeEnabled());
    expect(screen.getByTestId('track.card')).toHaveTextContent(/^5/);
  });
});

describe('result card', () => {
  const full = { complaint_no: 'C-9', status: 'open', category: 'Drains' };
  // The columns after the case name are the record sent, then the number, status, category and
  // note expected on the card; a null note means that no note element is drawn. A missing status
  // is expected as NULL because it is put in upper case like the others, while a missing category
  // stays null.
  it.each([
    [
      'a status in upper case',
      { ...full, status: 'in_progress' },
      'C-9',
      'IN_PROGRESS',
      'Drains',
      null,
    ],
    ['a Hindi status unchanged', { ...full, status: 'प्रगति में' }, 'C-9', 'प्रगति में', 'Drains', null],
    [
      'null for a missing status and category',
      { complaint_no: 'C-9' },
      'C-9',
      'NULL',
      'null',
      null,
    ],
    [
      'a whole-number complaint number',
      { ...full, complaint_no: 12 },
      '12',
      'OPEN',
      'Drains',
      null,
    ],
    ['no note when it is null', { ...full, resolution_note: null }, 'C-9', 'OPEN', 'Drains', null],
    ['no note when it is empty', { ...full, resolution_note: '' }, 'C-9', 'OPEN', 'Drains', null],
    ['a note of blanks', { ...full, resolution_note: '   ' }, 'C-9', 'OPEN', 'Drains', '   '],
    [
      'the note as sent',
      { ...full, resolution_note: 'Cleared' },
      'C-9',
      'OPEN',
      'Drains',
      'Cleared',
    ],
  ])('shows %s', async (_case, complaint, number, status, category, note) => {
    const user = userEvent.setup();
    service.answer('complaint_status', ok(complaint));
    await renderPage();
    await track(user);
    const card = await screen.findByTestId('track.card');
    expect(within(card).getByText(number)).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByTestId('track.status')).toHaveTextContent(status, { exact: true });
    expect(within(card).getByText(category)).toBeTruthy();
    if (note === null) {
      expect(within(card).queryByTestId('track.note')).toBeNull();
    } else {
      // Reads the prop itself because text queries trim and collapse blanks by default, which
      // would lose the note made of three spaces.
      expect(within(card).getByTestId('track.note').props.children).toBe(note);
    }
  });
});

describe('failures', () => {
  it.each([
    [
      'the service’s message',
      { status: 200, body: { success: false, message: 'Not found' } },
      'Not found',
    ],
    [
      'the default text',
      { status: 500, body: { success: false } },
      'Request could not be completed.',
    ],
    [
      'the unreadable-answer text',
      { status: 502, body: '<html>down</html>' },
      'The requested service is temporarily unavailable. Please try again.',
    ],
    [
      'its own text for an answer without a complaint object',
      { status: 200, body: { success: true, complaint: 'C-9' } },
      'The complaint details could not be read. Please try again.',
    ],
  ])('removes an earlier card and shows %s', async (_case, failure, text) => {
    const user = userEvent.setup();
    // The first press gets the good answer and the second the failure, so there is a card on
    // screen to be removed.
    service.answer('complaint_status', ok({ complaint_no: 'C-1', status: 'open' }), failure);
    // The page is in Hindi, yet the expected messages are English: these texts do not follow the
    // page's language.
    await renderPage(true);
    await track(user);
    await screen.findByTestId('track.card');
    await track(user);
    // Waiting for the message comes first; checked earlier, the card's absence would say nothing
    // about how the failure was handled.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('track.card')).toBeNull();
    expect(screen.getByTestId('track.submit')).toBeEnabled();
  });

  it('shows the connection text when the service cannot be reached', async () => {
    const user = userEvent.setup();
    // Starting a second service and closing it at once yields an address where nothing listens, so
    // the connection itself fails. The `finally` points the variable back at this file's service
    // for the tests that follow.
    const stopped = await startTestService();
    process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = stopped.url;
    await stopped.close();
    try {
      await renderPage();
      await track(user);
      expect(
        await screen.findByText(
          'The service is temporarily unavailable. Check your internet connection and try again.',
        ),
      ).toBeTruthy();
    } finally {
      process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;
    }
  });
});

it('keeps the fields and the card across a language change', async () => {
  const user = userEvent.setup();
  service.answer(
    'complaint_status',
    ok({ complaint_no: 'C-3', status: 'closed', category: 'Roads' }),
  );
  const view = await renderPage();
  await user.type(screen.getByLabelText('Registered mobile number'), '9000');
  await track(user);
  await screen.findByTestId('track.card');
  // Renders the same component again with the other language, so React keeps its state. Finding
  // 9000 under the Hindi label shows that the label changed while the value stayed.
  view.rerender(<ComplaintTrackingPage hindi />);
  expect(screen.getByLabelText('पंजीकृत मोबाइल नंबर')).toHaveDisplayValue('9000');
  expect(screen.getByRole('button', { name: 'स्थिति देखें' })).toBeEnabled();
  expect(screen.getByTestId('track.card')).toHaveTextContent(/C-3.*CLOSED.*Roads/);
});
