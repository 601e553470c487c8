import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { type BootstrapData, PlainFailure } from '@/service/citizen_api';
import { BIG, directoryWithBigId as directory } from '@test/directory';
import { renderWithProviders } from '@test/render';
import { serviceForFile } from '@test/service_stub';

import { VehicleEtaPage } from './VehicleEtaPage';

const noRetry = () => {};

const service = serviceForFile();
beforeEach(() => {
  service.requests.length = 0;
});

/** An answer written as JSON text, so that numbers keep their form (7 vs 7.0). */
const answer = (members: string) => ({ status: 200, body: `{"success":true${members}}` });
const ETA = '"eta":{"route_name":"R-7","message":"On the way","basis":"live","confidence":"high"}';

async function renderPage(hindi = false) {
  const user = userEvent.setup();
  const bootstrap = Promise.resolve(directory);
  const view = renderWithProviders(
    <VehicleEtaPage hindi={hindi} bootstrap={bootstrap} retryBootstrap={noRetry} />,
  );
  await screen.findByTestId('vehicle.submit');
  const choose = async (picker: 'ulb' | 'ward', value: bigint) => {
    await user.press(screen.getByTestId(`location.${picker}`));
    await user.press(screen.getByTestId(`location.${picker}.item.${value}`));
  };
  const fill = async (property = 'P-1', mobile = '98') => {
    await choose('ulb', BIG);
    await choose('ward', 4n);
    if (property) await user.type(screen.getByTestId('vehicle.property'), property);
    if (mobile) await user.type(screen.getByTestId('vehicle.mobile'), mobile);
  };
  const check = () => user.press(screen.getByTestId('vehicle.submit'));
  return { view, bootstrap, user, choose, fill, check };
}

describe('validation', () => {
  it.each([
    [
      'no local body',
      async (page: Awaited<ReturnType<typeof renderPage>>) => {
        await page.user.type(screen.getByTestId('vehicle.property'), 'P-1');
        await page.user.type(screen.getByTestId('vehicle.mobile'), '98');
      },
      ['location.ulb'],
    ],
    [
      'a local body but no ward',
      async (page: Awaited<ReturnType<typeof renderPage>>) => {
        await page.choose('ulb', BIG);
        await page.user.type(screen.getByTestId('vehicle.property'), 'P-1');
        await page.user.type(screen.getByTestId('vehicle.mobile'), '98');
      },
      ['location.ward'],
    ],
    [
      'a property reference of blanks',
      (page: Awaited<ReturnType<typeof renderPage>>) => page.fill('   ', '98'),
      [],
    ],
    [
      'no mobile number',
      (page: Awaited<ReturnType<typeof renderPage>>) => page.fill('P-1', ''),
      [],
    ],
  ])('refuses %s and sends nothing', async (_case, prepare, marked) => {
    const page = await renderPage(true);
    await prepare(page);
    await page.check();
    expect(await screen.findByText('संपत्ति सत्यापन की सभी जानकारी भरें।')).toBeTruthy();
    expect(service.requests).toEqual([]);
    // An empty picker marks itself; the text fields have no error text of their own.
    const fields = ['location.ulb', 'location.ward', 'vehicle.property', 'vehicle.mobile'];
    expect(fields.filter((id) => screen.queryByTestId(`${id}.error`))).toEqual(marked);
  });

  it('leaves an earlier card when the ward has been cleared', async () => {
    service.answer('vehicle_eta', answer(`,${ETA}`));
    const page = await renderPage();
    await page.fill();
    await page.check();
    await screen.findByTestId('vehicle.card');
    await page.choose('ulb', BIG);
    await page.check();
    expect(await screen.findByText('Complete all property verification fields.')).toBeTruthy();
    expect(screen.getByTestId('vehicle.card')).toBeTruthy();
    expect(service.requests).toHaveLength(1);
  });
});

it('sends the ids as JSON numbers and the texts as typed', async () => {
  service.answer('vehicle_eta', answer(`,${ETA}`));
  const page = await renderPage();
  await page.fill(' P-1 ', ' 98 ');
  await page.check();
  await screen.findByTestId('vehicle.card');
  expect(service.requests.map((request) => request.body)).toEqual([
    '{"ulb_id":9007199254740993,"ward_no":4,"property_ref":" P-1 ","mobile_no":" 98 "}',
  ]);
});

describe('estimate card', () => {
  const property = '"property":{"property_ref":"H-12"}';
  it.each([
    ['the minutes as sent', `,${property},"eta":{"minutes_remaining":7}`, '7 minutes', false],
    ['the minutes in Hindi', `,${property},"eta":{"minutes_remaining":7}`, '7 मिनट', true],
    ['fractional minutes', `,${property},"eta":{"minutes_remaining":7.5}`, '7.5 minutes', false],
    ['a real written whole', `,${property},"eta":{"minutes_remaining":7.0}`, '7.0 minutes', false],
    [
      'one minute, unit unchanged',
      `,${property},"eta":{"minutes_remaining":1}`,
      '1 minutes',
      false,
    ],
    [
      'the estimated time as sent',
      `,"eta":{"estimated_at":"2026-05-02 10:30"}`,
      'Estimated time: 2026-05-02 10:30',
      false,
    ],
    ['the estimated time in Hindi', `,"eta":{"estimated_at":"10:30"}`, 'अनुमानित समय: 10:30', true],
    ['a pending route', `,${property},"eta":{"message":"Soon"}`, 'Route pending', false],
    ['a pending route in Hindi', `,"eta":{"route_name":null}`, 'मार्ग लंबित', true],
    ['the route name', `,"eta":{"route_name":"North loop"}`, 'North loop', false],
    ['null for a missing basis', `,"eta":{}`, 'Basis: null', false],
    ['null for a missing confidence', `,"eta":{"basis":"live"}`, 'Confidence: null', false],
    ['the chips in Hindi', `,"eta":{"basis":"live","confidence":0.8}`, 'विश्वसनीयता: 0.8', true],
    ['null for a missing message', `,"eta":{"basis":"live"}`, 'null', false],
    ['a boolean message as a word', `,"eta":{"message":true}`, 'true', false],
  ])('shows %s', async (_case, members, text, hindi) => {
    service.answer('vehicle_eta', answer(members));
    const page = await renderPage(hindi);
    await page.fill();
    await page.check();
    const card = await screen.findByTestId('vehicle.card');
    expect(within(card).getByText(text)).toBeTruthy();
  });

  it.each([
    ['minutes missing', `,"eta":{"estimated_at":"10:30"}`, 'vehicle.card.minutes'],
    [
      'minutes null',
      `,"eta":{"minutes_remaining":null,"estimated_at":"10:30"}`,
      'vehicle.card.minutes',
    ],
    ['the estimated time missing', `,"eta":{"minutes_remaining":3}`, 'vehicle.card.time'],
    ['the estimated time null', `,"eta":{"estimated_at":null}`, 'vehicle.card.time'],
  ])('leaves out its line with %s', async (_case, members, line) => {
    service.answer('vehicle_eta', answer(members));
    const page = await renderPage();
    await page.fill();
    await page.check();
    const card = await screen.findByTestId('vehicle.card');
    expect(within(card).queryByTestId(line)).toBeNull();
  });

  it.each([
    ['missing', ''],
    ['null', ',"property":null'],
    ['a string', ',"property":"H-12"'],
    ['an array', ',"property":["H-12"]'],
    ['without its reference', ',"property":{"owner":"x"}'],
  ])('shows an empty first line when the property is %s', async (_case, members) => {
    service.answer('vehicle_eta', answer(`${members},${ETA}`));
    const page = await renderPage();
    await page.fill();
    await page.check();
    await screen.findByTestId('vehicle.card');
    expect(screen.getByTestId('vehicle.card.property').props.children).toBe('');
  });

  it.each([
    ['missing', ''],
    ['null', ',"eta":null'],
    ['a string', ',"eta":"soon"'],
    ['a number', ',"eta":5'],
    ['an array', ',"eta":[]'],
  ])('shows no card and no message when the estimate is %s', async (_case, members) => {
    service.answer('vehicle_eta', answer(`,"property":{"property_ref":"H-12"}${members}`));
    const page = await renderPage();
    await page.fill();
    await page.check();
    await waitFor(() => expect(screen.getByTestId('vehicle.submit')).toBeEnabled());
    expect(service.requests).toHaveLength(1);
    expect(screen.queryByTestId('vehicle.card')).toBeNull();
    expect(screen.queryByTestId('shell.message')).toBeNull();
  });
});

it('clears the card when a check starts and shows a failure instead', async () => {
  service.answer('vehicle_eta', answer(`,${ETA}`), 'hang');
  const page = await renderPage();
  await page.fill();
  await page.check();
  await screen.findByTestId('vehicle.card');
  await page.check();
  expect(screen.queryByTestId('vehicle.card')).toBeNull();
  expect(screen.getByTestId('vehicle.submit')).toBeDisabled();
  expect(screen.getByTestId('vehicle.property')).toBeEnabled();
  await act(async () =>
    service.release({ status: 422, body: { success: false, message: 'Property not verified' } }),
  );
  expect(await screen.findByText('Property not verified')).toBeTruthy();
  expect(screen.queryByTestId('vehicle.card')).toBeNull();
  expect(screen.getByTestId('vehicle.submit')).toBeEnabled();
});

it('keeps the answer’s values and changes its own texts with the language', async () => {
  service.answer(
    'vehicle_eta',
    answer(
      ',"property":{"property_ref":"H-12"},"eta":{"message":"On the way","minutes_remaining":7,"basis":"live","confidence":"high"}',
    ),
  );
  const page = await renderPage();
  await page.fill();
  await page.check();
  await screen.findByTestId('vehicle.card');
  page.view.rerender(<VehicleEtaPage hindi bootstrap={page.bootstrap} retryBootstrap={noRetry} />);
  const card = screen.getByTestId('vehicle.card');
  for (const text of [
    'H-12',
    'मार्ग लंबित',
    'On the way',
    '7 मिनट',
    'आधार: live',
    'विश्वसनीयता: high',
  ]) {
    expect(within(card).getByText(text)).toBeTruthy();
  }
  expect(screen.getByTestId('vehicle.property')).toHaveDisplayValue('P-1');
  expect(screen.getByTestId('location.ward')).toHaveTextContent(/Ward 4 - Civil Lines/);
});

describe('while the directory loads', () => {
  it('shows only a progress indicator', () => {
    renderWithProviders(
      <VehicleEtaPage hindi={false} bootstrap={new Promise(() => {})} retryBootstrap={noRetry} />,
    );
    expect(screen.getByTestId('vehicle.loading')).toBeTruthy();
    expect(screen.queryByTestId('vehicle.submit')).toBeNull();
  });

  it('shows a failed load whole, prefix included', async () => {
    const failed = Promise.reject(new PlainFailure('Service is unavailable.'));
    renderWithProviders(<VehicleEtaPage hindi bootstrap={failed} retryBootstrap={noRetry} />);
    expect(await screen.findByText('Exception: Service is unavailable.')).toBeTruthy();
    expect(screen.queryByTestId('vehicle.submit')).toBeNull();
    expect(screen.queryByTestId('location.ulb')).toBeNull();
  });

  it.each([
    [false, 'Try again'],
    [true, 'फिर से कोशिश करें'],
  ])(
    'offers to try a failed load again and follows the new one (Hindi: %s)',
    async (hindi, label) => {
      const retry = jest.fn();
      const failed = Promise.reject(new PlainFailure('Service is unavailable.'));
      const view = renderWithProviders(
        <VehicleEtaPage hindi={hindi} bootstrap={failed} retryBootstrap={retry} />,
      );
      const user = userEvent.setup();
      await user.press(await screen.findByRole('button', { name: label }));
      expect(retry).toHaveBeenCalledTimes(1);

      let loaded: (directory: BootstrapData) => void = () => {};
      const again = new Promise<BootstrapData>((resolve) => (loaded = resolve));
      view.rerender(<VehicleEtaPage hindi={hindi} bootstrap={again} retryBootstrap={retry} />);
      expect(screen.getByTestId('vehicle.loading')).toBeTruthy();
      expect(screen.queryByTestId('vehicle.retry')).toBeNull();
      await act(async () => loaded(directory));
      expect(screen.getByTestId('vehicle.submit')).toBeTruthy();
    },
  );
});
