// The React Native test environment, plus Node's own fetch kept aside before the Expo runtime
// replaces it with its native-backed one, so that tests can talk to a real local HTTP server.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const { Headers, Request, Response, FormData } = globalThis;
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData };
  }
};
