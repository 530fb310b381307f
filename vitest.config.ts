import { defineConfig } from 'vitest/config';

// Unit and DOM tests. DOM files opt in with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
