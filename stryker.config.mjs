// @ts-check
// `npm run mutate`: mutation testing of the store, the rule modules of the screens and the HTML
// renderer against the unit and component tests. A developer's tool: no score gates anything.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts' },
  mutate: [
    'src/model/**/*.ts',
    'src/data/**/*.ts',
    // The SQL drivers and their shared statements.
    'src/platform/array_select.ts',
    'src/platform/schema_version.ts',
    'src/platform/table_read.ts',
    'src/platform/web/engine.ts',
    'src/platform/web/memory_driver.ts',
    'src/platform/web/store_key.ts',
    'src/platform/android/native_driver.ts',
    // The screens' plain modules are their rules: validators, texts, matching, settings.
    'src/screen/**/*.ts',
    'src/html_render/**/*.ts',
    '!src/**/*.test.ts',
    '!src/**/*test_support.ts',
    // Run only inside a browser (the browser project, which mutation runs leave out).
    '!src/data/**/*.worker.ts',
  ],
  coverageAnalysis: 'perTest',
  // Mutants whose code and tests did not change keep their last result.
  incremental: true,
  incrementalFile: 'reports/mutation/stryker-incremental.json',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  thresholds: { high: 80, low: 60, break: null },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};

export default config;
