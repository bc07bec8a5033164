const fs = require('fs');
const path = require('path');

const testMatch = ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'];

/** Test files that ask for a browser DOM in their docblock (`@jest-environment jsdom`). */
function domTests(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return domTests(file);
    if (!/\.test\.tsx?$/.test(e.name)) return [];
    return /^\/\*\*[^]*?@jest-environment jsdom[^]*?\*\//.test(fs.readFileSync(file, 'utf8')) ? [file] : [];
  });
}
const dom = [...domTests(path.join(__dirname, 'src')), ...domTests(path.join(__dirname, 'test'))];

const shared = {
  rootDir: __dirname,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg)',
  ],
  cacheDirectory: '<rootDir>/.jest-cache',
};

module.exports = {
  // A cold transform cache (a fresh clone) makes the first render of a suite slow.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/test/setup.ts'],
      testMatch,
      testPathIgnorePatterns: ['/node_modules/', ...dom.map((f) => `^${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)],
      moduleNameMapper: {
        // Tests always run on the in-memory platform services.
        '^\\./default_services$': '<rootDir>/src/platform/default_services.ts',
      },
    },
    // The React Native test setup replaces `window`, which a jsdom window no longer allows: DOM tests run on the web preset.
    { ...shared, displayName: 'dom', preset: 'jest-expo/web', testMatch: dom.length ? dom : ['<rootDir>/no-dom-tests'] },
  ],
};
