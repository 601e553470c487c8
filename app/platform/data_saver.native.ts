// Data saving on a phone: NetInfo's cellular generation, 2G and 3G counting as a slow link.
// Neither Android's Data Saver nor iOS's Low Data Mode reaches JavaScript through the installed
// modules (NetInfo's `isConnectionExpensive` is Android's "metered", true of nearly all mobile
// data, not the citizen's choice), so on a phone only the link's generation is followed.
// Web twin: data_saver.ts.
import NetInfo from '@react-native-community/netinfo';

import type { DataSaverReason, DataSaverTwin } from './data_saver_contract';

export type { DataSaverReason } from './data_saver_contract';

export async function dataSaverReason(): Promise<DataSaverReason | null> {
  const state = await NetInfo.fetch();
  if (state.type !== 'cellular' || state.isConnected === false) return null;
  const generation = state.details?.cellularGeneration;
  return generation === '2g' || generation === '3g' ? 'slowLink' : null;
}

({ dataSaverReason }) satisfies DataSaverTwin;
