// Sums the JSON reports of every test runner into the one closing line CI reads.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const exitCode = Number(process.argv[2] ?? 0);
let passed = 0;
let failed = 0;
if (existsSync('test-results')) {
  for (const name of readdirSync('test-results').filter((n) => n.endsWith('.json'))) {
    const report = JSON.parse(readFileSync(`test-results/${name}`, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  }
}
// A step with no test count of its own (type-check, lint, build) failed: count it once.
if (exitCode !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
