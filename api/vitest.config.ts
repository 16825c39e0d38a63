import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Password hashing and a fresh database per file make some files take seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
