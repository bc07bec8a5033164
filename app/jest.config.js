module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  moduleNameMapper: {
    // Tests always run on the in-memory platform services.
    '^\\./default_services$': '<rootDir>/src/platform/default_services.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg)',
  ],
  cacheDirectory: '<rootDir>/.jest-cache',
  // A cold transform cache (a fresh clone) makes the first render of a suite slow.
  testTimeout: 30000,
};
