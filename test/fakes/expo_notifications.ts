// Stands in for expo-notifications under Node: the permission answer a test chooses, and the
// notifications posted, kept where the test can read them.
export const AndroidImportance = { DEFAULT: 3 } as const;

interface FakeState {
  granted: boolean;
  /** The user's answer when asked. */
  grantOnRequest: boolean;
  canAskAgain: boolean;
  requests: number;
  posted: { title: string; body: string }[];
}

const STATE = Symbol.for('ruvo.fakeNotifications');
const holder = globalThis as unknown as { [STATE]?: FakeState };

export function fakeNotifications(): FakeState {
  holder[STATE] ??= {
    granted: false,
    grantOnRequest: false,
    canAskAgain: true,
    requests: 0,
    posted: [],
  };
  return holder[STATE];
}

export function resetFakeNotifications(): void {
  holder[STATE] = undefined;
}

export async function getPermissionsAsync() {
  await Promise.resolve();
  const { granted, canAskAgain } = fakeNotifications();
  return { granted, canAskAgain };
}

export async function requestPermissionsAsync() {
  await Promise.resolve();
  const state = fakeNotifications();
  state.requests++;
  state.granted = state.grantOnRequest;
  state.canAskAgain = false;
  return { granted: state.granted, canAskAgain: false };
}

export async function setNotificationChannelAsync(_id: string, _channel: object): Promise<null> {
  await Promise.resolve();
  return null;
}

export async function scheduleNotificationAsync(request: {
  content: { title: string; body: string };
}): Promise<string> {
  await Promise.resolve();
  const posted = fakeNotifications().posted;
  posted.push({ title: request.content.title, body: request.content.body });
  return String(posted.length);
}
