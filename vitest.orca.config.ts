import { defineConfig } from 'vitest/config';

// Browser tests heard through Orca: one desktop session (display, buses, speech, Orca) per file,
// files one after another.
export default defineConfig({
  test: {
    include: ['e2e/orca/**/*.orca.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 240_000,
    hookTimeout: 120_000,
  },
});
