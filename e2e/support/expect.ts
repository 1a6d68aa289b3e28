export { expect } from 'vitest';
export type { Page } from 'playwright-core';
