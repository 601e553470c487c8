// Stand-ins for what cannot run under Node: the safe-area insets, font loading, AsyncStorage, the
// system's notifications, the link NetInfo reports and the language settings.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The package and each of its modules the phone twin takes its calls from.
jest.mock('expo-notifications', () => require('./fakes/expo_notifications'));
jest.mock('expo-notifications/build/NotificationChannelManager.types', () =>
  require('./fakes/expo_notifications'),
);
jest.mock('expo-notifications/build/NotificationPermissions', () =>
  require('./fakes/expo_notifications'),
);
jest.mock('expo-notifications/build/scheduleNotificationAsync', () =>
  require('./fakes/expo_notifications'),
);
jest.mock('expo-notifications/build/setNotificationChannelAsync', () =>
  require('./fakes/expo_notifications'),
);
jest.mock('@react-native-community/netinfo', () => require('./fakes/netinfo'));
// Dates and times are written as on a phone set to India's English on a 12-hour clock, whatever
// this machine's locale.
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'en-IN', languageCode: 'en', regionCode: 'IN' }],
  getCalendars: () => [{ uses24hourClock: false }],
}));

// The tests talk to real servers on 127.0.0.1 through Node's own fetch (a WHATWG fetch, like the
// browser's), in place of the Expo runtime's, which needs a native module. `Buffer` comes from
// Node's own realm, and so does its Function constructor, whose global still holds Node's fetch.
const NodeFunction = (Buffer as unknown as { constructor: FunctionConstructor }).constructor;
Object.defineProperty(globalThis, 'fetch', {
  value: new NodeFunction('return globalThis.fetch')() as typeof fetch,
  configurable: true,
  writable: true,
});
// The upload goes through the platform's XMLHttpRequest (for its upload progress); under Node that
// is a small one over node:http that reports progress as the socket takes the body.
Object.defineProperty(globalThis, 'XMLHttpRequest', {
  value: require('./node_xhr').NodeXMLHttpRequest,
  configurable: true,
  writable: true,
});
