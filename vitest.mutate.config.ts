// The test projects `npm run mutate` runs against each mutant: the unit and component projects,
// which need no browser and start fast. The browser and end-to-end projects stay out.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const MUTATION_PROJECTS = new Set(['unit', 'component']);

// Stryker runs the tests in worker threads of its own runner process, where the config's `env`
// reaches process.env but not the time zone the threads share: the process takes it here.
const timeZone = base.test?.env?.TZ;
if (timeZone !== undefined) process.env.TZ = timeZone;

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    // Instrumented code runs every mutant's switch on each statement: the tests over 20 MB values
    // take several times their usual time, so they get longer than the suites' 30 s.
    testTimeout: 180_000,
    projects: (base.test?.projects ?? []).filter(
      (project) =>
        typeof project === 'object' &&
        'test' in project &&
        MUTATION_PROJECTS.has(project.test?.name as string),
    ),
  },
});
