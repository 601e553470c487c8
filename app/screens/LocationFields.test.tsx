/*
 * Exercises the two location pickers the way a person would, by pressing fields and rows, and
 * checks both what the screen shows and which pairs the page is told. Most cases go through setup,
 * which renders the component over a shared directory and returns helpers that open a picker by
 * its test id. The ward picker stays disabled until a body is chosen, so a case has to choose the
 * body first. Ids are bigints throughout, hence the n suffix in the expected calls.
 */
import { screen, userEvent, within } from '@testing-library/react-native';

import type { BootstrapData } from '@/service/citizen_api';
import { directory } from '@test/directory';
import { renderWithProviders } from '@test/render';

import { LocationFields, wardLabel } from './LocationFields';

/**
 * Each call makes its own mock and its own render, so call counts in a case start from zero.
 */
function setup(hindi = false) {
  const onLocationChanged = jest.fn();
  const user = userEvent.setup();
  const view = renderWithProviders(
    <LocationFields directory={directory} onLocationChanged={onLocationChanged} hindi={hindi} />,
  );
  // A bigint prints without its suffix, so choosing ward 4n presses "location.ward.item.4". The
  // row exists only after the first press has opened the sheet.
  const choose = async (picker: 'ulb' | 'ward', value: bigint) => {
    await user.press(screen.getByTestId(`location.${picker}`));
    await user.press(screen.getByTestId(`location.${picker}.item.${value}`));
  };
  // Reads the open sheet and closes it again without choosing, so it adds no call to
  // onLocationChanged and the next helper finds the picker shut.
  const offered = async (picker: 'ulb' | 'ward') => {
    await user.press(screen.getByTestId(`location.${picker}`));
    const menu = screen.getByTestId(`location.${picker}.menu`);
    // The query form returns an empty array when there are no rows, where the get form would
    // throw; the case of a body without wards relies on this.
    const names = within(menu)
      .queryAllByRole('option')
      .map((item) => item.props.accessibilityLabel as string);
    await user.press(screen.getByTestId(`location.${picker}.close`));
    return names;
  };
  return { view, user, onLocationChanged, choose, offered };
}

describe('ward item text', () => {
  // Only an exactly empty name drops the dash: a name of two spaces is kept as it is. The last
  // number is 2^53 + 1, which a plain number would round to 9007199254740992, so it proves the
  // text is made from the bigint itself.
  it.each([
    [{ ulbId: 1n, wardNo: 4n, wardName: 'Civil Lines' }, 'Ward 4 - Civil Lines'],
    [{ ulbId: 1n, wardNo: 2n, wardName: '' }, 'Ward 2'],
    [{ ulbId: 1n, wardNo: 7n, wardName: '  ' }, 'Ward 7 -   '],
    [{ ulbId: 1n, wardNo: 9007199254740993n, wardName: 'Far' }, 'Ward 9007199254740993 - Far'],
  ])('%o reads %j', (ward, text) => {
    expect(wardLabel(ward)).toBe(text);
  });
});

describe('LocationFields', () => {
  it('starts with the ward picker disabled and tells the page nothing', async () => {
    const { user, onLocationChanged } = setup();
    const ward = screen.getByRole('button', { name: 'Ward' });
    expect(ward).toBeDisabled();
    await user.press(ward);
    expect(screen.queryByTestId('location.ward.menu')).toBeNull();
    expect(screen.getByRole('button', { name: 'ULB / Local Body' })).toBeEnabled();
    expect(onLocationChanged).not.toHaveBeenCalled();
  });

  // The wards are expected as 4, 2, 7, an order that sorting by number would break.
  it('offers every local body, and only the chosen body’s wards in directory order', async () => {
    const { choose, offered, onLocationChanged } = setup();
    expect(await offered('ulb')).toEqual(['Rampur', 'Sitapur', 'Empty Town']);
    await choose('ulb', 1n);
    expect(onLocationChanged).toHaveBeenLastCalledWith(1n, null);
    expect(screen.getByRole('button', { name: 'Ward' })).toBeEnabled();
    expect(await offered('ward')).toEqual(['Ward 4 - Civil Lines', 'Ward 2', 'Ward 7 -   ']);
    await choose('ulb', 2n);
    expect(await offered('ward')).toEqual(['Ward 9 - Station Road']);
  });

  it('shows the choices and clears the ward when a body is chosen again', async () => {
    const { choose, onLocationChanged } = setup();
    await choose('ulb', 1n);
    await choose('ward', 4n);
    expect(onLocationChanged).toHaveBeenLastCalledWith(1n, 4n);
    expect(screen.getByTestId('location.ulb')).toHaveTextContent(/Rampur/);
    expect(screen.getByTestId('location.ward')).toHaveTextContent(/Ward 4 - Civil Lines/);

    // Choosing the same body again still counts as a change: the ward is cleared and the page
    // hears a null ward.
    await choose('ulb', 1n);
    expect(onLocationChanged).toHaveBeenLastCalledWith(1n, null);
    expect(screen.getByTestId('location.ward')).not.toHaveTextContent(/Civil Lines/);

    await choose('ward', 2n);
    await choose('ulb', 2n);
    // The full history is compared, so a missing, extra or reordered call fails: five choices give
    // five calls, and a ward call repeats the body it belongs to.
    expect(onLocationChanged.mock.calls).toEqual([
      [1n, null],
      [1n, 4n],
      [1n, null],
      [1n, 2n],
      [2n, null],
    ]);
  });

  // The ward picker can be opened here but lists nothing. The single call is the one from choosing
  // the body.
  it('offers no ward for a body without wards', async () => {
    const { choose, offered, onLocationChanged } = setup();
    await choose('ulb', 3n);
    expect(await offered('ward')).toEqual([]);
    expect(onLocationChanged).toHaveBeenCalledTimes(1);
  });

  // The rerender passes the same mock and changes only the language; the count staying at two
  // shows that the kept selection is not announced again.
  it('keeps English labels and both choices when the language changes', async () => {
    const { view, choose, onLocationChanged } = setup();
    await choose('ulb', 2n);
    await choose('ward', 9n);
    view.rerender(
      <LocationFields directory={directory} onLocationChanged={onLocationChanged} hindi />,
    );
    // Each field is named by what it shows: its English label, then the choice.
    expect(screen.getByTestId('location.ulb')).toHaveTextContent(/^ULB \/ Local Body ?Sitapur/);
    // The optional space lets the label and the choice be joined with or without a gap.
    expect(screen.getByTestId('location.ward')).toHaveTextContent(/^Ward ?Ward 9 - Station Road/);
    expect(onLocationChanged).toHaveBeenCalledTimes(2);
  });

  it('narrows a long list through its search box and chooses from the narrowed list', async () => {
    const many: BootstrapData = {
      ulbs: Array.from({ length: 30 }, (_, i) => ({ id: BigInt(i + 1), name: `Town ${i + 1}` })),
      wards: [{ ulbId: 23n, wardNo: 5n, wardName: 'Bazaar' }],
    };
    const onLocationChanged = jest.fn();
    const user = userEvent.setup();
    renderWithProviders(
      <LocationFields directory={many} onLocationChanged={onLocationChanged} hindi />,
    );
    await user.press(screen.getByTestId('location.ulb'));
    const search = screen.getByLabelText('खोजें');
    // The leading space must be ignored and the match may start inside a word: "own 2" fits Town 2
    // and Town 20 to Town 29, eleven rows, but not Town 12.
    await user.type(search, ' own 2');
    const menu = screen.getByTestId('location.ulb.menu');
    expect(
      within(menu)
        .getAllByRole('option')
        .map((item) => item.props.accessibilityLabel),
    ).toEqual(['Town 2', ...Array.from({ length: 10 }, (_, i) => `Town ${20 + i}`)]);
    // Town 23 is the fifth row of the narrowed list, so reporting 23n shows that the choice
    // follows the item and not its place among the matches.
    await user.press(screen.getByTestId('location.ulb.item.23'));
    expect(onLocationChanged).toHaveBeenLastCalledWith(23n, null);
    await user.press(screen.getByTestId('location.ward'));
    await user.press(screen.getByTestId('location.ward.item.5'));
    expect(onLocationChanged).toHaveBeenLastCalledWith(23n, 5n);
  });
});
