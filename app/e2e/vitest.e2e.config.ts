import { defineConfig } from 'vitest/config';

const browserTests = {
  environment: 'node',
  testTimeout: 60_000,
  hookTimeout: 120_000,
} as const;

// Files named *.exclusive.e2e.test.ts stop and start the shared backend: they run after all the
// others, one at a time.
const exclusive = 'app/e2e/**/*.exclusive.e2e.test.ts';

export default defineConfig({
  test: {
    // Once for both groups: one stack on the test ports.
    globalSetup: ['app/e2e/global_setup.ts'],
    // Each file drives its own Chromium with a software-rendered map; keep the machine breathing.
    maxWorkers: 3,
    projects: [
      {
        test: {
          ...browserTests,
          name: 'e2e',
          include: ['app/e2e/**/*.e2e.test.ts'],
          exclude: [exclusive],
          fileParallelism: true,
        },
      },
      {
        test: {
          ...browserTests,
          name: 'e2e-exclusive',
          include: [exclusive],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
