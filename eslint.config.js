import js from '@eslint/js';
import globals from 'globals';
import checkFile from 'eslint-plugin-check-file';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';
import wholeError from './scripts/eslint-whole-error.mjs';

const SCREENS = ['prelogin', 'home', 'form', 'component', 'contactus'].map(
  (d) => `**/screen/${d}/**`,
);
// Each implementation's entry: only src/platform/index.ts imports one.
const IMPLEMENTATIONS = [
  '**/web/platform',
  '**/web/platform.ts',
  '**/android/platform',
  '**/android/platform.ts',
];
// Nothing outside src/platform/ reaches into an implementation's files.
const PLATFORM_FILES = ['**/platform/web/**', '**/platform/android/**'];
const TESTS = ['**/*.test.{ts,tsx}', '**/*test_support.{ts,tsx}'];

// The system's own module names, kept as they are; every other file name is snake_case.
const SYSTEM_NAMES = [
  'main',
  'constants',
  'navigation',
  'database_helper',
  'FileUtil',
  'b_choice',
  'b_form',
  'b_tab',
  'Screen_Landing',
  'login_screen',
  'Pin',
  's_home',
  'ChoiceCard',
  'Search',
  'DisplayData',
  'form',
  'DyTextBox',
  'ContactUs',
  'tc',
  'html_text_view',
  'html_parser',
  'html_container',
  'html_node',
];
const FILE_NAME = `+(${SYSTEM_NAMES.join('|')}|+([a-z0-9])*(_+([a-z0-9])))`;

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
  // No circle of files anywhere in src/: type-only imports and later import() calls count too.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  // Secret fields are password inputs marked `autocomplete="one-time-code"`, made only by
  // maskedInputProps (screen/component/masked_input.ts). Only a password input keeps its value from
  // a screen reader; Chromium's password manager keeps what is typed into any other password input,
  // and the field before it, as a login ("off" and "new-password" included), and drops a
  // one-time-code field instead of saving it.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/screen/component/masked_input.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "JSXAttribute[name.name='type'] Literal[value='password']",
          "Property[key.name='type'] Literal[value='password']",
          "AssignmentExpression[left.property.name='type'] Literal[value='password']",
          "CallExpression[callee.property.name='setAttribute'][arguments.0.value='type']",
        ].map((selector) => ({
          selector,
          message:
            'Secret fields take their input from maskedInputProps in screen/component/masked_input.ts.',
        })),
      ],
    },
  },
  // There, a password input only ever beside the one-time-code mark.
  {
    files: ['src/screen/component/masked_input.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ObjectExpression:has(> Property[key.name='type']:matches([value.value='password'], [value.consequent.value='password'], [value.alternate.value='password'])):not(:has(> Property[key.name='autoComplete'][value.value='one-time-code']))",
          message: "A password input is marked autoComplete: 'one-time-code'.",
        },
      ],
    },
  },
  // A test's toThrow names the whole error it expects: given a text, a pattern, a class or nothing
  // it also passes when the code throws or rejects with undefined or another kind of error.
  {
    files: [...TESTS, 'e2e/**/*.ts'],
    plugins: { local: wholeError },
    rules: { 'local/whole-error': 'error' },
  },
  // File names: the system's module names, else snake_case (the part before the first dot).
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*': FILE_NAME },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': ['error', { '**/': 'SNAKE_CASE' }],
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
  // The record model is the ground floor: it imports nothing of the app.
  {
    files: ['src/model/**'],
    rules: restrict(
      ['**/screen/**', '**/data/**', '**/platform', '**/platform/**', '**/navigation', '**/main'],
      'src/model/ is the ground floor: it imports nothing of the app.',
    ),
  },
  // The store and the renderer never reach into screens, nor into a platform implementation.
  {
    files: ['src/data/**', 'src/html_render/**'],
    rules: restrict(
      ['**/screen/**', '**/navigation', '**/main', ...PLATFORM_FILES, ...IMPLEMENTATIONS],
      'data/ and html_render/ import no screen code, and the platform through platform/index.ts.',
    ),
  },
  {
    files: TESTS.map((t) => `src/data/${t}`),
    rules: restrict(
      ['**/screen/**', '**/navigation', '**/main', ...IMPLEMENTATIONS],
      "data/'s tests import no screen code; they may run the store over a platform's own services.",
    ),
  },
  // Screens reach the platform through its chooser and its interfaces only.
  {
    files: ['src/screen/**'],
    ignores: TESTS,
    rules: restrict(
      ['**/platform/*', '!**/platform/index', '!**/platform/definitions', ...PLATFORM_FILES],
      'Screens import the platform from src/platform/index.ts (or its definitions) only.',
    ),
  },
  // The bean types see only the record model and the platform's interfaces.
  {
    files: ['src/screen/bean/**'],
    rules: restrict(
      [...SCREENS, '**/data/**', '**/platform/index', '**/navigation', ...PLATFORM_FILES],
      'screen/bean/ depends on the record model and platform/definitions.ts only.',
    ),
  },
  // The platform layer knows nothing of the store or the screens.
  {
    files: ['src/platform/**'],
    rules: restrict(
      ['**/data/**', '**/screen/**', '**/navigation', '**/main', ...IMPLEMENTATIONS],
      'platform/ imports neither data/ nor screens; only index.ts picks an implementation.',
    ),
  },
  // The chooser may name an implementation; so may the tests of each, which still import neither
  // data/ nor screens (tests of the wiring to those live above the platform, in src/).
  {
    files: ['src/platform/index.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/web/**/*.test.ts', 'src/platform/android/**/*.test.ts'],
    rules: restrict(
      ['**/data/**', '**/screen/**', '**/navigation', '**/main'],
      "An implementation's tests import neither data/ nor screens.",
    ),
  },
);
