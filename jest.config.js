// Jest runs the phone twins of the platform modules (the ios preset resolves `.native.ts`);
// expo-sqlite is stood in for by an adapter over a real SQLCipher build.
module.exports = {
  preset: 'jest-expo/ios',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/{app,devservice,test}/**/*.test.{ts,tsx}'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/app/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '^expo-sqlite$': '<rootDir>/test/expo_sqlite_adapter.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|lossless-json)',
  ],
  testTimeout: 30000,
};
