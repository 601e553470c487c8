// The saved-complaints panel of the complaint page over the real queue and a real service on
// 127.0.0.1: its rows and what they say, removing a complaint, trying a refused one again and "Sync
// now" (what it says when they fail: saved_panel_failures.test.tsx).
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { CitizenSync } from '@/queue/citizen_sync';
import { OfflineComplaints } from '@/queue/offline_complaints';
import { KeptPage } from '@/ui/KeptPage';
import {
  complaintPageFile,
  delivered,
  noRetry,
  queueEmptied,
  renderPage,
  SAVED,
  shown,
} from '@test/complaint_page';
import { directory } from '@test/directory';
import { KEY_ENTRY, openRawQueue, QUEUE_FILE } from '@test/queue_env';
import { renderWithProviders } from '@test/render';

import { ComplaintPage } from './ComplaintPage';
import { savedDetail } from './SavedPanel';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/platform/photo_picker', () => require('@test/fakes/photo_picker'));

const { service, uploads } = complaintPageFile();

describe('saved-complaints panel', () => {
  it('shows a refused complaint with the refusal until it is removed', async () => {
    service.answer('submit_complaint', {
      status: 422,
      body: { success: false, message: 'Ward does not belong to this ULB' },
    });
    const page = await renderPage(true);
    await page.fill();
    await page.submit();
    // The refusal, not the promise of a later sync that will never come.
    const message = await screen.findByTestId('shell.message');
    expect(message).toHaveTextContent('Ward does not belong to this ULB');
    expect(
      screen.queryByText('इस डिवाइस पर सुरक्षित है। नेटवर्क आने पर शिकायत सिंक हो जाएगी।'),
    ).toBeNull();
    expect(shown('details')).toHaveDisplayValue('Bins full');
    const [queued] = await OfflineComplaints.all();
    expect(queued.blocked).toBe(true);
    const row = shown(`panel.row.${queued.requestId}`);
    expect(within(row).getByText('Ward does not belong to this ULB')).toBeTruthy();
    expect(within(shown('panel')).getByText('1 शिकायतें इस डिवाइस पर सुरक्षित हैं')).toBeTruthy();
    const remove = shown(`panel.remove.${queued.requestId}`);
    // Named by the complaint it removes, so that rows are told apart.
    expect(remove.props.accessibilityLabel).toMatch(
      /^सहेजी शिकायत हटाएं, 1 में से 1: Waste Collection, Ward 4 - Civil Lines · /,
    );
    // Removal asks first; keeping the complaint leaves it queued.
    await page.user.press(remove);
    await page.user.press(screen.getByRole('button', { name: 'रहने दें' }));
    expect(screen.queryByTestId('complaint.remove.dialog')).toBeNull();
    expect(await OfflineComplaints.all()).toHaveLength(1);
    const emptied = queueEmptied();
    await page.user.press(remove);
    expect(
      within(screen.getByTestId('complaint.remove.dialog')).getByText('यह सहेजी शिकायत हटाएं?'),
    ).toBeTruthy();
    await page.user.press(screen.getByRole('button', { name: 'हटाएं' }));
    await act(() => emptied);
    expect(screen.queryByTestId('complaint.panel')).toBeNull();
    expect(await OfflineComplaints.all()).toEqual([]);
  });

  it('gives the screen reader’s focus to the next row once a removal is confirmed, and to the heading once none is left', async () => {
    const base = { photo: null, lastError: '', blocked: false, fields: new Map() };
    for (const [requestId, createdAt] of [
      ['first', '2026-01-01T10:00:00.000'],
      ['second', '2026-01-02T10:00:00.000'],
      ['third', '2026-01-03T10:00:00.000'],
    ]) {
      await OfflineComplaints.add({ ...base, requestId, createdAt });
    }
    await CitizenSync.refresh();
    const user = userEvent.setup();
    renderWithProviders(
      <KeptPage shown>
        <ComplaintPage
          hindi={false}
          bootstrap={Promise.resolve(directory)}
          retryBootstrap={noRetry}
        />
      </KeptPage>,
    );
    await screen.findByTestId('complaint.panel');
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const focusedLast = () => {
      const last = focus.mock.calls.at(-1);
      if (last === undefined) return 'nothing focused';
      const [target, event] = last;
      const { testID, children } = (target as unknown as { props: Record<string, unknown> }).props;
      // An icon button's ref is its outer layer.
      return `${String(testID ?? children).replace(/-container-outer-layer$/, '')} ${event}`;
    };
    const steps: [removed: string, focusedAfter: string][] = [
      ['second', 'complaint.panel.remove.third focus'],
      ['third', 'complaint.panel.remove.first focus'],
      ['first', 'Submit Complaint focus'],
    ];
    for (const [removed, after] of steps) {
      const left = (await OfflineComplaints.all()).length - 1;
      await user.press(shown(`panel.remove.${removed}`));
      await user.press(screen.getByRole('button', { name: 'Remove' }));
      await waitFor(() =>
        expect(screen.queryByTestId(`complaint.panel.row.${removed}`)).toBeNull(),
      );
      await waitFor(() => expect(focusedLast()).toBe(after));
      expect(await OfflineComplaints.all()).toHaveLength(left);
    }
    focus.mockRestore();
  });

  it.each([
    [false, 'This saved complaint could not be read and cannot be sent.'],
    [true, 'यह सहेजी शिकायत पढ़ी नहीं जा सकी और भेजी नहीं जा सकती।'],
  ])(
    'lists a complaint that cannot be read with what can be, never sends it, and removes it (Hindi: %s)',
    async (hindi, text) => {
      await OfflineComplaints.entries();
      const { defaultDatabaseDirectory } = require('expo-sqlite') as {
        defaultDatabaseDirectory: string;
      };
      const { fakeSecureStore } =
        require('@test/fakes/secure_store') as typeof import('@test/fakes/secure_store');
      const raw = openRawQueue(
        `${defaultDatabaseDirectory}/${QUEUE_FILE}`,
        fakeSecureStore().entries.get(KEY_ENTRY) ?? '',
      );
      raw
        .prepare(
          'INSERT INTO pending_complaints (request_id, payload_json, created_at) VALUES (?, ?, ?)',
        )
        .run(
          'bad',
          '{"fields":{"ulb_id":"1","ward_no":"4","category":"Drain Cleaning","mobile_no":98765},"photo_base64":null}',
          '2026-01-01T10:00:00.000',
        );
      raw.close();
      await CitizenSync.refresh();
      const page = await renderPage(hindi);
      const row = shown('panel.row.bad');
      expect(within(row).getByText('Drain Cleaning')).toBeTruthy();
      expect(shown('panel.status.bad')).toHaveTextContent(text);
      expect(shown('panel.detail.bad')).toHaveTextContent(/^Ward 4 - Civil Lines · /);

      await page.user.press(shown('panel.sync'));
      await waitFor(async () =>
        expect((await OfflineComplaints.entries())[0]).toMatchObject({ blocked: true }),
      );
      expect(uploads()).toHaveLength(0);

      const emptied = queueEmptied();
      await page.user.press(shown('panel.remove.bad'));
      await page.user.press(screen.getByTestId('complaint.remove.confirm'));
      await act(() => emptied);
      expect(screen.queryByTestId('complaint.panel')).toBeNull();
    },
  );

  it.each([
    ['en', false, '2 complaint(s) saved on this device', 'Complaint', 'Waiting to sync'],
    ['hi', true, '2 शिकायतें इस डिवाइस पर सुरक्षित हैं', 'शिकायत', 'सिंक की प्रतीक्षा में'],
  ])(
    'lists queued complaints oldest first and titles one without a category "Complaint" (%s)',
    async (_lang, hindi, count, untitled, waiting) => {
      const base = { photo: null, lastError: 'offline', blocked: false };
      await OfflineComplaints.add({
        ...base,
        requestId: 'old',
        createdAt: '2026-01-01T10:00:00.000',
        fields: new Map([['category', 'Drain Cleaning']]),
      });
      await OfflineComplaints.add({
        ...base,
        requestId: 'new',
        createdAt: '2026-01-02T10:00:00.000',
        fields: new Map([['description', 'x']]),
      });
      await CitizenSync.refresh();
      await renderPage(hindi);
      const panel = shown('panel');
      expect(within(panel).getByText(count)).toBeTruthy();
      const rows = within(panel).getAllByTestId(/^complaint\.panel\.row\./);
      expect(rows.map((row) => row.props.testID)).toEqual([
        'complaint.panel.row.old',
        'complaint.panel.row.new',
      ]);
      expect(within(rows[1]).getByText(untitled)).toBeTruthy();
      expect(within(panel).getAllByText(waiting)).toHaveLength(2);
    },
  );

  it.each([
    ['a known ward', '1', '4', 'en', 'Ward 4 - Civil Lines · Saved 1 Jan, 10:05 am'],
    ['a ward the directory no longer has', '1', '12', 'en', 'Ward 12 · Saved 1 Jan, 10:05 am'],
    ['an unreadable ward number', '1', 'x', 'hi', 'Ward x · सहेजी गई 1 जन॰, 10:05 am'],
  ] as const)('says where and when a row was saved: %s', (_case, ulb, ward, lang, text) => {
    const complaint = {
      requestId: 'r',
      createdAt: '2026-01-01T10:05:00.000',
      fields: new Map([
        ['ulb_id', ulb],
        ['ward_no', ward],
      ]),
      lastError: '',
      blocked: false,
      unreadable: false,
      nextTryAt: null,
    };
    expect(savedDetail(complaint, directory, lang)).toBe(text);
  });

  it('shows the ward and the time in each row', async () => {
    service.answer('submit_complaint', 'drop');
    const page = await renderPage();
    await page.fill();
    await page.submit();
    await screen.findByText(SAVED);
    const [queued] = await OfflineComplaints.all();
    expect(shown(`panel.detail.${queued.requestId}`)).toHaveTextContent(
      /^Ward 4 - Civil Lines · Saved \d{1,2} \w{3}, \d{1,2}:\d{2}/,
    );
  });

  // After each failure the second line is the panel's own; the detail line says when the timer
  // tries again only where the service itself failed it (it answered), in true words.
  it.each([
    ['a lost connection', 'drop', 'en', null],
    [
      'a 500 with a message',
      { status: 500, body: { success: false, message: 'Oops' } },
      'en',
      'Next automatic try at ',
    ],
    [
      'a 200 without success',
      { status: 200, body: { success: false, message: 'Later' } },
      'en',
      'Next automatic try at ',
    ],
    [
      'a 500 with a message',
      { status: 500, body: { success: false, message: 'Oops' } },
      'hi',
      'अगला स्वचालित प्रयास ',
    ],
  ] as const)('reads "Waiting to sync" after %s (%s)', async (_case, reply, lang, nextTry) => {
    service.answer('submit_complaint', reply);
    const page = await renderPage(lang === 'hi');
    await page.fill();
    await page.submit();
    await screen.findByTestId('shell.message');
    const [queued] = await OfflineComplaints.all();
    await waitFor(() =>
      expect(shown(`panel.status.${queued.requestId}`)).toHaveTextContent(
        lang === 'hi' ? /^सिंक की प्रतीक्षा में$/ : /^Waiting to sync$/,
      ),
    );
    const detail = shown(`panel.detail.${queued.requestId}`);
    if (nextTry === null) {
      expect(detail).toHaveTextContent(/^Ward 4 - Civil Lines · Saved [^·]+$/);
    } else {
      const time = new RegExp(`· ${nextTry}\\d{1,2}:\\d{2}\\s?[ap]m${lang === 'hi' ? ' पर' : ''}$`);
      expect(detail).toHaveTextContent(time);
    }
    expect(within(shown('panel')).queryByText(/did not answer|जवाब नहीं दिया/)).toBeNull();
  });

  it.each(['en', 'hi'] as const)(
    'says an error page in front of the service refused it, and "Try again" sends it once more (%s)',
    async (lang) => {
      const hindi = lang === 'hi';
      service.answer('submit_complaint', {
        status: 404,
        contentType: 'text/html',
        body: '<html><body><h1>404 Not Found</h1></body></html>',
      });
      const page = await renderPage(hindi);
      await page.fill();
      await page.submit();
      await screen.findByTestId('shell.message');
      const [queued] = await OfflineComplaints.all();
      expect(queued.blocked).toBe(true);
      const id = queued.requestId;
      // The stored text as its state line; what it was, in the page's language, on the detail line.
      expect(shown(`panel.status.${id}`)).toHaveTextContent(
        'Complaint service is temporarily unavailable. Please try again.',
      );
      expect(shown(`panel.detail.${id}`)).toHaveTextContent(
        hindi
          ? / · सेवा के पते से उत्तर में एक त्रुटि पृष्ठ आया।$/
          : / · The service's address answered with an error page\.$/,
      );
      const again = shown(`panel.try_again.${id}`);
      expect(again).toHaveTextContent(hindi ? /फिर से भेजें$/ : /Try again$/);
      expect(again.props.accessibilityLabel).toMatch(
        hindi
          ? /^फिर से भेजें: सहेजी शिकायत, 1 में से 1: Waste Collection, Ward 4 - Civil Lines · /
          : /^Try again: saved complaint 1 of 1: Waste Collection, Ward 4 - Civil Lines · /,
      );

      // Refused again, it is blocked again; once the address answers properly, it is delivered.
      await page.user.press(again);
      await waitFor(() => expect(uploads()).toHaveLength(2));
      await waitFor(async () => expect((await OfflineComplaints.all())[0].blocked).toBe(true));
      expect(shown(`panel.try_again.${id}`)).toBeTruthy();
      service.answer('submit_complaint', delivered('CMP-12'));
      const emptied = queueEmptied();
      await page.user.press(shown(`panel.try_again.${id}`));
      await act(() => emptied);
      expect(uploads().map((upload) => upload.fields?.get('client_request_id'))).toEqual([
        id,
        id,
        id,
      ]);
      expect(
        await screen.findByText(
          hindi
            ? 'सहेजी गई शिकायत भेज दी गई। शिकायत नंबर: CMP-12'
            : 'Saved complaint delivered. Complaint number: CMP-12',
        ),
      ).toBeTruthy();
    },
  );

  it("a refusal in the service's own words is not called an error page", async () => {
    service.answer('submit_complaint', {
      status: 422,
      body: { success: false, message: 'Ward does not belong to this ULB' },
    });
    const page = await renderPage();
    await page.fill();
    await page.submit();
    await screen.findByTestId('shell.message');
    const [queued] = await OfflineComplaints.all();
    expect(shown(`panel.detail.${queued.requestId}`)).toHaveTextContent(
      /^Ward 4 - Civil Lines · Saved [^·]+$/,
    );
    expect(shown(`panel.try_again.${queued.requestId}`)).toBeTruthy();
  });

  it('delivers the waiting complaints on "Sync now" and tells their numbers', async () => {
    service.answer('submit_complaint', 'drop');
    const page = await renderPage();
    await page.fill();
    await page.submit();
    await screen.findByText(SAVED);
    service.answer('submit_complaint', delivered('CMP-9'));
    const emptied = queueEmptied();
    await page.user.press(shown('panel.sync'));
    await act(() => emptied);
    expect(screen.queryByTestId('complaint.panel')).toBeNull();
    expect(uploads()).toHaveLength(2);
    expect(
      await screen.findByText('Saved complaint delivered. Complaint number: CMP-9'),
    ).toBeTruthy();
  });
});
