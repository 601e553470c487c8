// Stands in for NetInfo (its native module cannot load under Node) for the tests that do not drive
// connectivity themselves: the phone answers with the state a test sets, a Wi-Fi link unless told.
// Tests of connectivity changes mock NetInfo in their own file.
interface State {
  type: string;
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
  details?: Record<string, unknown> | null;
}

const WIFI: State = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false },
};

let current: State = WIFI;

/** The state the next reads and new listeners get; no argument goes back to Wi-Fi. */
export function setNetInfoState(state: State = WIFI): void {
  current = state;
}

const NetInfo = {
  configure: () => {},
  fetch: async () => current,
  refresh: async () => current,
  addEventListener: (listener: (state: State) => void) => {
    listener(current);
    return () => {};
  },
};

export default NetInfo;
