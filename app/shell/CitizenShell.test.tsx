/*
 * Renders the app, or the shell alone, and drives it by presses, checking which tab is selected,
 * which texts are shown and how often the outside services are called. The directory service, sync
 * triggers, connectivity and service pages are mocks, so each test decides when a load fails, a
 * connection returns or a photo arrives. The page mocks record the directory promise they are
 * given, which lets tests compare what different pages received. Mock behaviour has to be set
 * before rendering, because the shell calls these services as it starts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { startSyncTriggers } from '@/queue/sync_triggers';
import { CitizenApi } from '@/service/citizen_api';
import { renderWithProviders } from '@test/render';

import { CitizenApp } from './CitizenApp';
import { CitizenShell } from './CitizenShell';
import { DESTINATIONS } from './destinations';
import { TEST_ID as HOME_ID } from './home_texts';
import { TEST_ID as SHELL_ID } from './shell_texts';

// The promise never settles, so by default the directory stays loading and no late result changes
// the tree during an unrelated test.
jest.mock('@/service/citizen_api', () => ({
  CitizenApi: { bootstrap: jest.fn(() => new Promise(() => {})) },
}));
// The stop function is supplied in `beforeEach`: Jest hoists this factory above the file's
// constants, so it can't name `stopTriggers` here.
jest.mock('@/queue/sync_triggers', () => ({ startSyncTriggers: jest.fn() }));
// Connectivity reports come from the test.
jest.mock('@/platform/connectivity', () => {
  type MockListener = (mockKinds: readonly string[]) => void;
  // This set outlives a single test and `beforeEach` doesn't empty it; a listener leaves only
  // through the unsubscribe function returned below.
  const listeners = new Set<MockListener>();
  return {
    subscribeConnectivity: (mockListener: MockListener) => {
      listeners.add(mockListener);
      return () => listeners.delete(mockListener);
    },
    // Calls the listeners synchronously, so tests wrap it in `act` to have the resulting state
    // changes applied before they assert.
    mockReport: (mockKinds: readonly string[]) =>
      listeners.forEach((mockListener) => mockListener(mockKinds)),
  };
});

// Simple stateful pages stand in for the service pages: each keeps a typed note, and the
// complaint page can raise a transient message.
jest.mock('./pages', () => {
  // The modules are required inside the factory because it is hoisted above the imports and may
  // not refer to them.
  const { useState } = require('react');
  const { Button, TextInput } = require('react-native-paper');
  const { View } = require('react-native');
  const { Title } = require('@/ui/Title');
  const { useMessage } = require('@/ui/messages');
  // Runs once per page while the mock is built, so each component keeps its identity between
  // renders. Creating it during a render would remount the page and lose the typed note.
  function page(id: string, en: string, hi: string) {
    return function Page({
      hindi,
      bootstrap,
      retryBootstrap,
    }: {
      hindi: boolean;
      bootstrap?: Promise<unknown>;
      retryBootstrap?: () => void;
    }) {
      // Recorded at every render. The set compares by identity, so rendering again with the same
      // promise adds nothing, while a replaced load counts as a second entry; the map keeps just
      // the newest one for each page.
      if (bootstrap) {
        mockBootstrapsSeen.add(bootstrap);
        mockLatestBootstrap.set(id, bootstrap);
      }
      // The note lives in the page's own state, so it survives a change of destination only if the
      // shell keeps the page mounted.
      const [note, setNote] = useState('');
      const show = useMessage();
      return (
        <View>
          <Title text={hindi ? hi : en} />
          <TextInput label="Note" value={note} onChangeText={setNote} testID={`${id}.note`} />
          <Button onPress={() => show(`${id} message`)} testID={`${id}.message`}>
            Message
          </Button>
          {retryBootstrap ? (
            <Button onPress={retryBootstrap} testID={`${id}.retry`}>
              Retry
            </Button>
          ) : null}
        </View>
      );
    };
  }
  return {
    // No photo waits from the camera unless a test says so.
    arrivedPhoto: jest.fn(() => Promise.resolve(null)),
    ComplaintPage: page('complaint', 'Complaint page', 'शिकायत पृष्ठ'),
    ComplaintTrackingPage: page('track', 'Tracking page', 'स्थिति पृष्ठ'),
    VehicleEtaPage: page('vehicle', 'Vehicle page', 'वाहन पृष्ठ'),
  };
});

const stopTriggers = jest.fn();
const mockBootstrapsSeen = new Set<Promise<unknown>>();
const mockLatestBootstrap = new Map<string, Promise<unknown>>();
const connectivity = jest.requireMock('@/platform/connectivity') as {
  mockReport(kinds: readonly string[]): void;
};

beforeEach(() => {
  // Clears recorded calls but not implementations, and a `...Once` value that a test queued and
  // never used would carry over into the next test.
  jest.clearAllMocks();
  mockBootstrapsSeen.clear();
  mockLatestBootstrap.clear();
  jest.mocked(CitizenApi.bootstrap).mockImplementation(() => new Promise(() => {}));
  jest.mocked(startSyncTriggers).mockReturnValue(stopTriggers);
});

/** Paper's bar ignores presses until it has been measured. */
function measureBar() {
  fireEvent(screen.getByTestId('shell.bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
}

function renderApp() {
  const view = render(<CitizenApp />);
  measureBar();
  return view;
}

// The tabs and the home cards are named by their pages; the tests count them in the bar's order.
const PAGES = DESTINATIONS.map((destination) => destination.key);
const tab = (i: number) => screen.getByTestId(SHELL_ID.tab(PAGES[i]));
/**
 * Gives the id rather than the element, so a caller can also query for a card that is absent or
 * hidden.
 */
const card = (i: number) => HOME_ID.card(PAGES[i]);
/**
 * Returns every selected index instead of the first, so comparing with `[2]` also proves that no
 * second tab is marked selected.
 */
const selectedTab = () =>
  [0, 1, 2, 3].filter((i) => tab(i).props.accessibilityState?.selected === true);

// Every text of the shell and the home page, English then Hindi.
const shellAndHomeTexts: [string, string][] = [
  ['Ruvo Citizen', 'रुवो नागरिक'],
  ['Public municipal services', 'नागरिक स्वच्छता सेवाएं'],
  ['Home', 'होम'],
  ['Complaint', 'शिकायत'],
  ['Track', 'स्थिति'],
  ['Vehicle', 'वाहन'],
  ['Solid waste services, in one place', 'ठोस अपशिष्ट सेवाएं, एक ही स्थान पर'],
  [
    'Raise and track complaints or check the estimated arrival of your collection vehicle.',
    'शिकायत दर्ज करें, उसकी स्थिति देखें या कचरा वाहन के आने का अनुमानित समय जानें।',
  ],
  ['Submit a complaint', 'शिकायत दर्ज करें'],
  ['Add details and photo evidence', 'विवरण और फोटो प्रमाण जोड़ें'],
  ['Track complaint', 'शिकायत की स्थिति'],
  ['Use complaint number and mobile', 'शिकायत नंबर और मोबाइल का उपयोग करें'],
  ['Collection vehicle ETA', 'कचरा वाहन आने का समय'],
  ['Live, historical and scheduled estimate', 'लाइव, पिछले रिकॉर्ड और निर्धारित समय पर आधारित अनुमान'],
];

describe('CitizenShell', () => {
  it('opens on the home page in English with EN selected', () => {
    renderApp();
    expect(selectedTab()).toEqual([0]);
    expect(screen.getByTestId('shell.language.en').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('shell.language.hi').props.accessibilityState.checked).toBe(false);
    expect(screen.queryByTestId('shell.language.en-check-icon')).toBeNull();
    for (const [en] of shellAndHomeTexts) expect(screen.getAllByText(en).length).toBeGreaterThan(0);
    // The service pages exist from the start but are out of reach while hidden.
    expect(screen.queryByTestId('complaint.note')).toBeNull();
    // The same id is found once hidden elements are included, which shows the page is mounted and
    // merely hidden.
    expect(screen.getByTestId('complaint.note', { includeHiddenElements: true })).toBeTruthy();
  });

  it('switches every shell and home text to Hindi and back, keeping the destination', () => {
    renderApp();
    fireEvent.press(screen.getByTestId('shell.language.hi'));
    for (const [en, hi] of shellAndHomeTexts) {
      // A string matches a whole text, so "Complaint" is not found inside "Track complaint" and
      // each pair is checked on its own.
      expect(screen.getAllByText(hi).length).toBeGreaterThan(0);
      expect(screen.queryByText(en)).toBeNull();
    }
    expect(screen.getByTestId('shell.language.hi').props.accessibilityState.checked).toBe(true);
    expect(selectedTab()).toEqual([0]);

    fireEvent.press(screen.getByTestId('shell.language.en'));
    for (const [en] of shellAndHomeTexts) expect(screen.getAllByText(en).length).toBeGreaterThan(0);
  });

  it.each([1, 2, 3])('home card %i selects the destination of that number', (i) => {
    renderApp();
    fireEvent.press(screen.getByTestId(card(i)));
    expect(selectedTab()).toEqual([i]);
    // Cards count from 1 and this list from 0: card 2 reads `ids[1]`, the tracking page.
    const ids = ['complaint', 'track', 'vehicle'];
    expect(screen.getByTestId(`${ids[i - 1]}.note`)).toBeTruthy();
    expect(screen.queryByTestId(card(1))).toBeNull();
    // The hidden home page takes no touches.
    fireEvent.press(screen.getByTestId(card((i % 3) + 1), { includeHiddenElements: true }));
    // The card pressed was `(i % 3) + 1`, which is 2, 3 and 1 for i of 1, 2 and 3. It is never the
    // current destination, so a press that got through would show here.
    expect(selectedTab()).toEqual([i]);
  });

  describe('after the system ended the app while the camera was open', () => {
    const pages = jest.requireMock('./pages') as { arrivedPhoto: jest.Mock };
    const photo = { bytes: new Uint8Array([1, 2, 3]), files: [] };

    it('opens on the complaint page, which holds the photo', async () => {
      // Queued before rendering, since the shell asks for a waiting photo at its start; later
      // calls fall back to the default null.
      pages.arrivedPhoto.mockResolvedValueOnce(photo);
      renderApp();
      await waitFor(() => expect(selectedTab()).toEqual([1]));
      expect(screen.getByTestId('complaint.note')).toBeTruthy();
    });

    it('leaves the citizen where they went before the photo was taken in', async () => {
      // The promise's executor runs at once, so `deliver` is the real resolver before the app
      // renders, and the test chooses the moment the photo arrives.
      let deliver: (value: typeof photo) => void = () => {};
      pages.arrivedPhoto.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
      renderApp();
      fireEvent.press(tab(2));
      // The async form of `act` also lets the promise's continuations run, so the check below sees
      // the state after the photo was handled.
      await act(async () => deliver(photo));
      expect(selectedTab()).toEqual([2]);
    });
  });

  it('changes nothing when the shown destination or the selected language is chosen again', () => {
    // The shell is rendered without `CitizenApp`, so the language callback can be observed;
    // `hindi` stays false whatever is pressed.
    const onLanguageChanged = jest.fn();
    renderWithProviders(<CitizenShell hindi={false} onLanguageChanged={onLanguageChanged} />);
    measureBar();
    const before = screen.toJSON();
    fireEvent.press(tab(0));
    fireEvent.press(screen.getByTestId('shell.language.en'));
    expect(onLanguageChanged).not.toHaveBeenCalled();
    expect(screen.toJSON()).toEqual(before);

    fireEvent.press(screen.getByTestId('shell.language.hi'));
    expect(onLanguageChanged).toHaveBeenCalledWith(true);
  });

  it('keeps typed text through a tour of the destinations and a language change', () => {
    renderApp();
    fireEvent.press(tab(1));
    fireEvent.changeText(screen.getByTestId('complaint.note'), 'Overflowing bin near the market');
    // Leaves the complaint page, visits the other three destinations and ends on it again, so the
    // note has been hidden and shown once before the language changes.
    for (const i of [0, 2, 3, 1]) fireEvent.press(tab(i));
    fireEvent.press(screen.getByTestId('shell.language.hi'));

    expect(selectedTab()).toEqual([1]);
    expect(screen.getByText('शिकायत पृष्ठ')).toBeTruthy();
    expect(screen.getByTestId('complaint.note').props.value).toBe(
      'Overflowing bin near the market',
    );
  });

  it('loads the directory once, for both pages, and starts the sync triggers once', () => {
    const { unmount } = renderApp();
    for (let round = 0; round < 3; round++) {
      for (const i of [1, 2, 3, 0]) fireEvent.press(tab(i));
      // Rounds 0, 1 and 2 press Hindi, English and Hindi, so each press is a real change of
      // language and a reload caused by one would be counted.
      fireEvent.press(screen.getByTestId(round % 2 ? 'shell.language.en' : 'shell.language.hi'));
    }
    expect(CitizenApi.bootstrap).toHaveBeenCalledTimes(1);
    expect(mockBootstrapsSeen.size).toBe(1);
    expect(startSyncTriggers).toHaveBeenCalledTimes(1);
    expect(stopTriggers).not.toHaveBeenCalled();

    unmount();
    expect(stopTriggers).toHaveBeenCalledTimes(1);
  });

  // Each row holds a name, the language, the delivered entries and the expected message. An
  // entry's value is its complaint number or null: in the last row two entries give the count 2,
  // one listed number and "1 without a number".
  it.each<[string, boolean, [string, string | null][], string]>([
    ['one number', false, [['A', 'CMP-7']], 'Saved complaint delivered. Complaint number: CMP-7'],
    [
      'two numbers, in Hindi',
      true,
      [
        ['A', 'CMP-7'],
        ['B', 'CMP-8'],
      ],
      '2 सहेजी गई शिकायतें भेज दी गईं। शिकायत नंबर: CMP-7, CMP-8',
    ],
    [
      'one without a number',
      false,
      [
        ['A', 'CMP-7'],
        ['B', null],
      ],
      '2 saved complaints delivered. Complaint number: CMP-7 (1 without a number)',
    ],
  ])('tells of complaints a trigger delivered, on the page shown: %s', (_c, hindi, runs, text) => {
    renderApp();
    if (hindi) fireEvent.press(screen.getByTestId('shell.language.hi'));
    fireEvent.press(tab(2));
    // This is the callback handed over at the start, while the app was still in English. The Hindi
    // row therefore shows that the message follows the language at delivery time.
    const onDelivered = jest.mocked(startSyncTriggers).mock.calls[0][0];
    act(() => onDelivered(new Map(runs)));
    expect(screen.getByTestId('shell.message')).toHaveTextContent(text);
    expect(screen.getByTestId('track.note')).toBeTruthy();
  });

  describe('a failed directory load', () => {
    // A function, so that the rejected promise comes into being only when the shell asks for it
    // and can handle it.
    const failed = () => Promise.reject(new Error('offline'));

    it('is replaced by a new one when a page asks, one at a time, and both pages follow it', async () => {
      jest.mocked(CitizenApi.bootstrap).mockImplementationOnce(failed);
      renderApp();
      // Lets the rejection reach the shell first; the retries below are meant to find a load that
      // has already failed.
      await act(async () => {});
      fireEvent.press(tab(1));
      fireEvent.press(screen.getByTestId('complaint.retry'));
      fireEvent.press(screen.getByTestId('complaint.retry'));
      // One call at the start and one for the first retry. The second press finds the replacement
      // still pending, as the default promise never settles, and starts nothing.
      expect(CitizenApi.bootstrap).toHaveBeenCalledTimes(2);
      expect(mockBootstrapsSeen.size).toBe(2);
      expect(mockLatestBootstrap.get('complaint')).toBe(mockLatestBootstrap.get('vehicle'));
      expect(mockLatestBootstrap.get('track')).toBeUndefined();
    });

    it('is replaced by itself when a connection comes back, and a good one never is', async () => {
      // The queued results are used in order: the first load fails and the second succeeds.
      jest.mocked(CitizenApi.bootstrap).mockImplementationOnce(failed);
      jest
        .mocked(CitizenApi.bootstrap)
        .mockImplementationOnce(() => Promise.resolve({ ulbs: [], wards: [] }));
      renderApp();
      await act(async () => {});
      // The first report is the state at subscription, not a connection coming back.
      act(() => connectivity.mockReport(['wifi']));
      act(() => connectivity.mockReport(['none']));
      // Neither the initial report nor the loss of the connection starts a load; only the change
      // from none to wifi below does.
      expect(CitizenApi.bootstrap).toHaveBeenCalledTimes(1);
      act(() => connectivity.mockReport(['wifi']));
      expect(CitizenApi.bootstrap).toHaveBeenCalledTimes(2);
      await act(async () => {});
      act(() => connectivity.mockReport(['cellular']));
      fireEvent.press(tab(3));
      fireEvent.press(screen.getByTestId('vehicle.retry'));
      // After the successful load, neither another connectivity report nor a press on retry asks
      // again, so the count stays at 2.
      expect(CitizenApi.bootstrap).toHaveBeenCalledTimes(2);
    });
  });

  it('keeps a transient message on screen for its time while the user changes destination', () => {
    // Switched on before rendering, so that the message's timer is started on the fake clock.
    jest.useFakeTimers();
    // Small steps: one long jump makes the bar's animations spin on a single instant.
    const elapse = (ms: number) => {
      for (let t = 0; t < ms; t += 100) act(() => jest.advanceTimersByTime(100));
    };
    try {
      renderApp();
      fireEvent.press(tab(1));
      fireEvent.press(screen.getByTestId('complaint.message'));
      elapse(1000);
      fireEvent.press(tab(0));
      elapse(5000);
      // 6000 ms have passed since the press, and at 8500 ms the message must be gone. Changing
      // destination midway neither dismisses it nor restarts its time beyond that.
      expect(screen.getByText('complaint message')).toBeTruthy();
      elapse(2500);
      expect(screen.queryByText('complaint message')).toBeNull();
    } finally {
      // Unmounted while the fake clock still drives the animations it started.
      screen.unmount();
      // Restored in `finally`, so a failed expectation can't leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
