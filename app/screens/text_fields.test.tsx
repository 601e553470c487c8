// What the keyboard may do to the pages' text fields: no field forces capitals, and the values
// sent exactly as typed (complaint number, mobile numbers, property reference) are never
// auto-corrected.
import { screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { BootstrapData } from '@/service/citizen_api';
import { renderWithProviders } from '@test/render';

import { ComplaintPage } from './ComplaintPage';
import { ComplaintTrackingPage } from './ComplaintTrackingPage';
import { VehicleEtaPage } from './VehicleEtaPage';

const noRetry = () => {};

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));

// Enough local bodies for the picker to offer its search field.
const directory: BootstrapData = {
  ulbs: Array.from({ length: 20 }, (_, i) => ({ id: BigInt(i + 1), name: `Town ${i + 1}` })),
  wards: [{ ulbId: 1n, wardNo: 4n, wardName: 'Civil Lines' }],
};
const bootstrap = Promise.resolve(directory);

/**
 * A field whose id is not listed here and does not end in '.search', such as 'complaint.details',
 * is checked for capitals only, so a new field sent as typed must be added or its autoCorrect goes
 * untested.
 */
const SENT_AS_TYPED = [
  'complaint.mobile',
  'track.number',
  'track.mobile',
  'vehicle.property',
  'vehicle.mobile',
];

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
}

/**
 * Matches on the string type 'TextInput', which only host nodes carry; the components wrapping
 * them have a function or object as type, so a field is not counted once per wrapper.
 */
function textInputs(): HostNode[] {
  return screen.UNSAFE_root.findAll((node: HostNode) => node.type === 'TextInput');
}

describe.each<[string, ReactElement, string, boolean]>([
  [
    'complaint',
    <ComplaintPage hindi={false} bootstrap={bootstrap} retryBootstrap={noRetry} />,
    'complaint.details',
    true,
  ],
  ['tracking', <ComplaintTrackingPage hindi={false} />, 'track.mobile', false],
  [
    'vehicle',
    <VehicleEtaPage hindi={false} bootstrap={bootstrap} retryBootstrap={noRetry} />,
    'vehicle.mobile',
    true,
  ],
])('the %s page', (_page, page, lastField, hasPicker) => {
  it('forces no capitals on any field, and corrects none that is sent as typed', async () => {
    const user = userEvent.setup();
    renderWithProviders(page);
    // The forms that need the directory appear only after the bootstrap promise has settled, so
    // the fields are collected after this wait.
    await screen.findByTestId(lastField);
    // The picker's search field is in the tree only while the picker is open.
    if (hasPicker) await user.press(screen.getByTestId('location.ulb'));
    const fields = textInputs();
    // Keeps the loop below from passing on an empty or half-drawn page: at least three fields with
    // a picker, two without.
    expect(fields.length).toBeGreaterThan(hasPicker ? 2 : 1);
    expect(fields.some((field) => String(field.props.testID).endsWith('.search'))).toBe(hasPicker);
    for (const field of fields) {
      const id = String(field.props.testID);
      // The id is paired with the value so that a failure names the field.
      expect([id, field.props.autoCapitalize]).toEqual([id, 'none']);
      if (SENT_AS_TYPED.includes(id) || id.endsWith('.search')) {
        expect([id, field.props.autoCorrect]).toEqual([id, false]);
      }
    }
  });
});
