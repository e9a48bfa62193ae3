import { createRequire } from 'node:module';
import { defineConfig } from 'vitest/config';

const require = createRequire(import.meta.url);

export default defineConfig({
  resolve: {
    // Node loads graphql's CommonJS build for the server libraries; the tests must use the same
    // copy, or schema objects from two module instances meet and graphql refuses them.
    alias: [{ find: /^graphql$/, replacement: require.resolve('graphql') }],
  },
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // A throw-away PostgreSQL with a replica for the engine tests.
    globalSetup: ['test/postgres_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
