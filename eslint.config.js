import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const SCREENS = ['prelogin', 'home', 'form', 'component', 'contactus'].map(
  (d) => `**/screen/${d}/**`,
);
const IMPLEMENTATIONS = [
  '**/platform/web',
  '**/platform/web.ts',
  '**/platform/capacitor',
  '**/platform/capacitor.ts',
];

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }],
});

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'test-results',
      'coverage',
      'reports',
      '.stryker-tmp',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/only-throw-error': 'error',
      ...restrict(IMPLEMENTATIONS, 'Only src/platform/index.ts chooses a platform implementation.'),
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // The store and the renderer never reach into screens.
  {
    files: ['src/data/**', 'src/html_render/**'],
    rules: restrict(
      [...SCREENS, '**/navigation', '**/main', ...IMPLEMENTATIONS],
      'data/ and html_render/ import no screen code.',
    ),
  },
  // Screens reach the platform through its chooser and its interfaces only.
  {
    files: ['src/screen/**'],
    ignores: ['**/*.test.{ts,tsx}', '**/*test_support.{ts,tsx}'],
    rules: restrict(
      ['**/platform/*', '!**/platform/index', '!**/platform/definitions'],
      'Screens import the platform from src/platform/index.ts (or its definitions) only.',
    ),
  },
  // The bean types see only the platform's interfaces.
  {
    files: ['src/screen/bean/**'],
    rules: restrict(
      [...SCREENS, '**/data/**', '**/platform/index', '**/navigation', ...IMPLEMENTATIONS],
      'screen/bean/ depends on platform/definitions.ts only.',
    ),
  },
  // The platform layer knows nothing of screens.
  {
    files: ['src/platform/**'],
    rules: restrict(
      [...SCREENS, '**/screen/bean/**', '**/navigation', '**/main', ...IMPLEMENTATIONS],
      'platform/ imports no screen code; only index.ts picks an implementation.',
    ),
  },
  // The chooser, and the tests of each implementation, may name an implementation.
  {
    files: [
      'src/platform/index.ts',
      'src/platform/web*.test.ts',
      'src/platform/capacitor*.test.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
);
