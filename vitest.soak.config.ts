import { defineConfig } from 'vitest/config';

/** Long runs in virtual time: a day of scanning and uploading with memory sampled each hour. */
export const SOAK_TESTS = ['src/faults/soak.spec.ts', 'src/faults/silence-soak.spec.ts'];

export default defineConfig({
  test: {
    include: SOAK_TESTS,
    environment: 'node',
    pool: 'forks',
    testTimeout: 20_000,
  },
});
