import { configDefaults, defineConfig } from 'vitest/config';
import { SOAK_TESTS } from './vitest.soak.config';

// The soak run has a script of its own (npm run test:soak), so the unit run stays quick.
export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'tools/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    exclude: [...configDefaults.exclude, ...SOAK_TESTS],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
    passWithNoTests: true,
  },
});
