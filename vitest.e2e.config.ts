import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: the built app in headless Chromium against the demo services. Each file has
// its own browser and demo servers and mostly waits on them, so files run side by side: one
// worker for every two cores, between 4 and 8.
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // expect.poll waits for the page like Playwright's own waits do: its one-second default is
    // made for unit tests, and a busy machine can take longer than that to draw what a key did.
    expect: { poll: { timeout: 10000 } },
    fileParallelism: true,
    maxWorkers: Math.min(8, Math.max(4, Math.floor(cores / 2))),
  },
});
