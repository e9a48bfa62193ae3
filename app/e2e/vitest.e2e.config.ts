import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['app/e2e/**/*.e2e.test.ts'],
    globalSetup: ['app/e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file drives its own Chromium with a software-rendered map; keep the machine breathing.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
