// Connectivity change events through NetInfo, which serves the phone and the web (online/offline).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

// Only the connection kinds are used, never whether the internet answers: in a browser NetInfo
// would otherwise ask the page's own address at every change and again every minute.
if (Platform.OS === 'web') NetInfo.configure({ reachabilityShouldRun: () => false });

/** The device's current connection kinds, 'none' when it has no connection. */
function connectionKinds(state: NetInfoState): readonly string[] {
  if (state.type === 'none' || state.isConnected === false) {
    return ['none'];
  }
  return [state.type === 'unknown' ? 'other' : state.type];
}

export function subscribeConnectivity(listener: (kinds: readonly string[]) => void): () => void {
  return NetInfo.addEventListener((state) => listener(connectionKinds(state)));
}
