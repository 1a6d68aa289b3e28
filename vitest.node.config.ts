import { defineConfig } from 'vitest/config';

/**
 * Node-side tests: the backend client against the stand-in and against Parse
 * Server on PostgreSQL, the stand-in itself, and the Kelda server.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['backend-standin/**/*.test.ts', 'server/tests/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 20_000,
    hookTimeout: 90_000,
  },
});
