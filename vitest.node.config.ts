import { defineConfig } from 'vitest/config';

/** Node-side tests: the backend client against the stand-in server. */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['backend-standin/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
