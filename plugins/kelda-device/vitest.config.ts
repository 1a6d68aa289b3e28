import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * The TypeScript side of the native sealing core's tests, run by
 * `npm run test:native-core` after the Kotlin tests have sealed their files.
 */
export default defineConfig({
  root: import.meta.dirname,
  cacheDir: join(import.meta.dirname, '../../node_modules/.vite'),
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
  },
});
