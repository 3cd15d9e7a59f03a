// The test projects `npm run mutate` runs against each mutant: the unit and component projects,
// which need no browser and start fast. The browser and end-to-end projects stay out.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const MUTATION_PROJECTS = new Set(['unit', 'component']);

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    projects: (base.test?.projects ?? []).filter(
      (project) =>
        typeof project === 'object' &&
        'test' in project &&
        MUTATION_PROJECTS.has(project.test?.name as string),
    ),
  },
});
