import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Components named by a leading underscore (`_ChatList`, `_EmptyState`) are components all the same, but the
// hook rule only knows capitalised names: its "neither a component nor a hook" report is dropped for them
// (so the order of hooks inside them goes unchecked). In every other function the rule reports all it finds.
const hooksRule = reactHooks.rules['rules-of-hooks'];
const rulesOfHooks = {
  ...hooksRule,
  create(context) {
    const report = (descriptor) => {
      const text = descriptor.message ?? '';
      if (/is called in function "_[A-Z]\w*" that is neither a React function component/.test(text)) return;
      context.report(descriptor);
    };
    return hooksRule.create(Object.create(context, { report: { value: report } }));
  },
};

const tests = ['**/*.test.{ts,tsx}', '**/test/**', '**/e2e/**', '**/bench/**'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/dist-android/',
      '**/.expo/',
      '**/.jest-cache/',
      '**/coverage/',
      'test-results/',
      '.ci/node/',
      'server/data/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: globals.node },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A leading underscore marks what is unused on purpose, and names private parts (`_ChatList`).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Input checks match control characters on purpose, to refuse them.
      'no-control-regex': 'off',
      // `let ok = false; try { ok = await ... } catch { ok = false }` spells out every path on purpose.
      'no-useless-assignment': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js}'],
    plugins: { 'react-hooks': { ...reactHooks, rules: { ...reactHooks.rules, 'rules-of-hooks': rulesOfHooks } } },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    // The classic hook rules only: the React Compiler's rules assume code written for the compiler, and the
    // screens keep mutable state objects and latest-value refs by design.
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // A promise nobody waits for loses its failure, and lets what follows run before it is done.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] },
          ],
        },
      ],
    },
  },
  // Configuration files of Expo, Babel and Jest are CommonJS.
  { files: ['**/*.js'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    files: tests,
    rules: {
      // Test doubles, pages evaluated in a browser and raw answers are loosely typed on purpose.
      '@typescript-eslint/no-explicit-any': 'off',
      // A jest.mock factory can only require.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  prettier,
);
