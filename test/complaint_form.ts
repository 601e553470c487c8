// Filling in the complaint page as a citizen does, on the test directory: the first body and its
// ward 4, a name, a mobile number and the details.
import { screen, type userEvent } from '@testing-library/react-native';

import { TEST_ID } from '@/screens/complaint_texts';

type User = ReturnType<typeof userEvent.setup>;

/** Fills in the drawn complaint page; `mobile` is typed as it stands. */
export async function fillComplaint(user: User, { mobile = '98765' } = {}): Promise<void> {
  for (const [picker, item] of [
    ['location.ulb', '1'],
    ['location.ward', '4'],
  ]) {
    await user.press(screen.getByTestId(picker));
    await user.press(screen.getByTestId(`${picker}.item.${item}`));
  }
  await user.type(screen.getByTestId(TEST_ID.name), 'Asha');
  await user.type(screen.getByTestId(TEST_ID.mobile), mobile);
  await user.type(screen.getByTestId(TEST_ID.details), 'Bins full');
}
