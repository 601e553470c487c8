// The phone's reading of the link, over NetInfo's states as the library reports them on Android
// and iOS (NetInfo itself needs the phone: its stand-in answers with the state set here).
import { setNetInfoState } from '@test/fakes/netinfo';

import { dataSaverReason } from './data_saver';

afterEach(() => setNetInfoState());

const cellular = (cellularGeneration: string | null, isConnected = true) => ({
  type: 'cellular',
  isConnected,
  details: isConnected ? { isConnectionExpensive: true, cellularGeneration, carrier: 'Net' } : null,
});

describe('dataSaverReason on a phone', () => {
  it.each<[string, Parameters<typeof setNetInfoState>[0], 'slowLink' | null]>([
    ['a 2G link', cellular('2g'), 'slowLink'],
    ['a 3G link', cellular('3g'), 'slowLink'],
    ['a 4G link, metered as all mobile data is', cellular('4g'), null],
    ['a 5G link', cellular('5g'), null],
    ['a cellular link of no known generation', cellular(null), null],
    ['a 2G radio with no connection', cellular('2g', false), null],
    ['Wi-Fi', undefined, null],
    [
      'a metered Wi-Fi (a phone’s hotspot)',
      { type: 'wifi', isConnected: true, details: { isConnectionExpensive: true } },
      null,
    ],
    ['no connection', { type: 'none', isConnected: false, details: null }, null],
  ])('%s', async (_name, state, reason) => {
    setNetInfoState(state);
    expect(await dataSaverReason()).toBe(reason);
  });
});
