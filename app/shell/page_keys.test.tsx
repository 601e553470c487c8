// The pages are opened by name: with the bottom bar in another order, each home card, the
// receipt's "Track this complaint" and a photo back from the camera still open their own page.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { CitizenApp } from './CitizenApp';
import type { Destination } from './destinations';
import { TEST_ID as HOME_ID } from './home_texts';
import { TEST_ID as SHELL_ID } from './shell_texts';

// The bar from the end: vehicle, track, complaint, home.
jest.mock('./destinations', () => {
  const actual = jest.requireActual<typeof import('./destinations')>('./destinations');
  return { ...actual, DESTINATIONS: [...actual.DESTINATIONS].reverse() as Destination[] };
});
jest.mock('@/service/citizen_api', () => ({
  CitizenApi: { bootstrap: jest.fn(() => new Promise(() => {})) },
}));
jest.mock('@/queue/sync_triggers', () => ({ startSyncTriggers: () => () => {} }));
jest.mock('@/platform/connectivity', () => ({ subscribeConnectivity: () => () => {} }));
// Each page says which it is; the complaint page's stand-in asks to track a complaint.
jest.mock('./pages', () => {
  const { Button, Text } = require('react-native-paper');
  const { View } = require('react-native');
  const page = (id: string) =>
    function Page({
      onTrack,
      request,
    }: {
      onTrack?: (r: { complaintNo: string; mobileNo: string }) => void;
      request?: { complaintNo: string } | null;
    }) {
      return (
        <View>
          <Text testID={`${id}.shown`}>{request ? `${id} ${request.complaintNo}` : id}</Text>
          {onTrack ? (
            <Button
              testID={`${id}.track`}
              onPress={() => onTrack({ complaintNo: 'C-7', mobileNo: '98' })}
            >
              Track
            </Button>
          ) : null}
        </View>
      );
    };
  return {
    arrivedPhoto: jest.fn(() => Promise.resolve(null)),
    ComplaintPage: page('complaint'),
    ComplaintTrackingPage: page('track'),
    VehicleEtaPage: page('vehicle'),
  };
});

function renderApp() {
  render(<CitizenApp />);
  fireEvent(screen.getByTestId(SHELL_ID.bar), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } },
  });
}

/** The page shown (the others are hidden) and the tab the bar marks. */
function where(): { shown: string[]; selected: string[] } {
  return {
    shown: ['complaint', 'track', 'vehicle'].filter(
      (id) => screen.queryByTestId(`${id}.shown`) !== null,
    ),
    selected: (['home', 'complaint', 'track', 'vehicle'] as const).filter(
      (key) => screen.getByTestId(SHELL_ID.tab(key)).props.accessibilityState?.selected === true,
    ),
  };
}

it('draws the bar in its own order', () => {
  renderApp();
  const tabs = screen.getAllByRole('tab').map((tab) => tab.props.testID as string);
  expect(tabs).toEqual(['vehicle', 'track', 'complaint', 'home'].map((key) => `shell.tab.${key}`));
  expect(where()).toEqual({ shown: [], selected: ['home'] });
});

it.each(['complaint', 'track', 'vehicle'] as const)('opens %s from its home card', (key) => {
  renderApp();
  fireEvent.press(screen.getByTestId(HOME_ID.card(key)));
  expect(where()).toEqual({ shown: [key], selected: [key] });
});

it('opens the tracking page on the complaint the receipt asks to track', () => {
  renderApp();
  fireEvent.press(screen.getByTestId(SHELL_ID.tab('complaint')));
  fireEvent.press(screen.getByTestId('complaint.track'));
  expect(where()).toEqual({ shown: ['track'], selected: ['track'] });
  expect(screen.getByTestId('track.shown')).toHaveTextContent('track C-7');
});

it('opens the complaint page on a photo back from the camera', async () => {
  const pages = jest.requireMock('./pages') as { arrivedPhoto: jest.Mock };
  let deliver: (photo: unknown) => void = () => {};
  pages.arrivedPhoto.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)));
  renderApp();
  await act(async () => deliver({ bytes: new Uint8Array([1]), files: [] }));
  await waitFor(() => expect(where()).toEqual({ shown: ['complaint'], selected: ['complaint'] }));
});
