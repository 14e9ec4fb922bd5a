import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/test/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Service tests hash passwords, talk to a real database and load the whole gazetteer once per
    // process; on a busy machine (several test lines side by side) that took over 30 s.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Hundreds of accounts are made here: their hashes at the lowest cost the service accepts
    // (one test checks the OWASP default itself).
    env: { PASSWORD_SCRYPT_N: '16384' },
  },
});
