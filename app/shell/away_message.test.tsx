// The shell tells complaints delivered while the app was away once, at start and on each return to
// the foreground: over the real queue (SQLCipher files through the expo-sqlite stand-in). The
// lifecycle and connectivity events and the service pages are stood in for.
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { LifecycleState } from '@/platform/lifecycle';
import { MyComplaints } from '@/queue/my_complaints';
import { renderWithProviders } from '@test/render';

import { CitizenShell } from './CitizenShell';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/service/citizen_api', () => ({
  CitizenApi: { bootstrap: () => new Promise(() => {}) },
}));
jest.mock('@/queue/sync_triggers', () => ({ startSyncTriggers: () => () => {} }));
jest.mock('@/platform/connectivity', () => ({ subscribeConnectivity: () => () => {} }));
jest.mock('./pages', () => ({
  arrivedPhoto: () => Promise.resolve(null),
  ComplaintPage: () => null,
  ComplaintTrackingPage: () => null,
  VehicleEtaPage: () => null,
}));
// Lifecycle changes come from the test.
jest.mock('@/platform/lifecycle', () => {
  type MockListener = (mockState: string) => void;
  const listeners = new Set<MockListener>();
  return {
    subscribeLifecycle: (mockListener: MockListener) => {
      listeners.add(mockListener);
      return () => listeners.delete(mockListener);
    },
    mockChange: (mockState: string) => listeners.forEach((mockListener) => mockListener(mockState)),
  };
});

const lifecycle = jest.requireMock('@/platform/lifecycle') as {
  mockChange(state: LifecycleState): void;
};

const message = () => screen.queryByTestId('shell.message');

describe('deliveries made while the app was away', () => {
  it('are told at start and on each return, once each, in the language shown', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const told = () => announced.mock.calls.map(([text]) => text);
    await MyComplaints.noteDeliveredAway(new Map([['c1', 'RC-1']]));
    const view = renderWithProviders(<CitizenShell hindi={false} onLanguageChanged={() => {}} />);
    expect(
      await screen.findByText('Delivered while you were away. Complaint number: RC-1'),
    ).toBeTruthy();

    // Back from the background after the task delivered two more, with Hindi chosen meanwhile.
    view.rerender(<CitizenShell hindi onLanguageChanged={() => {}} />);
    await MyComplaints.noteDeliveredAway(
      new Map([
        ['c2', 'RC-2'],
        ['c3', 'RC-3'],
      ]),
    );
    await act(async () => lifecycle.mockChange('paused'));
    expect(message()).toHaveTextContent('Delivered while you were away. Complaint number: RC-1');
    await act(async () => lifecycle.mockChange('resumed'));
    expect(await screen.findByText('आपकी गैरमौजूदगी में भेजी गईं। शिकायत नंबर: RC-2, RC-3')).toBeTruthy();

    // Nothing new: a further return tells nothing again.
    await act(async () => lifecycle.mockChange('resumed'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(told()).toEqual([
      'Delivered while you were away. Complaint number: RC-1',
      'आपकी गैरमौजूदगी में भेजी गईं। शिकायत नंबर: RC-2, RC-3',
    ]);
  });

  it('tells a delivery that the service gave no number', async () => {
    await MyComplaints.noteDeliveredAway(new Map([['c9', null]]));
    renderWithProviders(<CitizenShell hindi={false} onLanguageChanged={() => {}} />);
    expect(
      await screen.findByText(
        'Delivered while you were away. The service gave it no complaint number.',
      ),
    ).toBeTruthy();
  });
});
