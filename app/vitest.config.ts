/*
 * Runs the tests under src in a happy-dom page, with vite.config's alias.
 */
import { defineConfig } from 'vitest/config';
import { ICON_ALIAS } from './vite.config';

export default defineConfig({
  resolve: { alias: ICON_ALIAS },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
