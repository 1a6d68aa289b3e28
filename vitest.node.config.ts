import { defineConfig } from 'vitest/config';

/**
 * Node-side tests: the backend client against the stand-in and against Parse
 * Server on PostgreSQL, the stand-in itself, the Kelda server, and the start
 * script's choice of backend.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['backend-standin/**/*.test.ts', 'server/tests/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 20_000,
    hookTimeout: 90_000,
  },
});
