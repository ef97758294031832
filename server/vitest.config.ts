import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    // VELMARIN_TEST_POSTGRES=1 runs the same tests against a real PostgreSQL server.
    globalSetup: process.env['VELMARIN_TEST_POSTGRES'] ? ['server/test/postgres-setup.ts'] : [],
    // Every app migrates and seeds a fresh database; with every core busy that can take seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
