// Jest runs the phone twins of the platform modules (the ios preset resolves `.native.ts`);
// expo-sqlite is stood in for by an adapter over a real SQLCipher build.
const preset = require('jest-expo/ios/jest-preset');

module.exports = {
  preset: 'jest-expo/ios',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/after_env.ts'],
  // Paper's icons resolve to the app's subset font, as Metro resolves them; the font is made first.
  globalSetup: '<rootDir>/test/icon_font_setup.cjs',
  testMatch: ['<rootDir>/{app,devservice,test}/**/*.test.{ts,tsx}'],
  // The app shares a few plain CommonJS modules (`.cjs`) with the build scripts.
  moduleFileExtensions: [...preset.moduleFileExtensions, 'cjs'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/app/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    '^expo-sqlite$': '<rootDir>/test/expo_sqlite_adapter.ts',
    '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$|^@react-native-vector-icons/material-design-icons$':
      '<rootDir>/app/ui/icons.native.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|lossless-json)',
  ],
  testTimeout: 30000,
};
