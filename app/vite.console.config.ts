import { defineConfig, loadEnv } from 'vite';
import path from 'node:path';
import { compressedCopies } from './build/compressed-copies.ts';
import { ICON_ALIAS, resolveApiKey, SHARED_BUILD } from './vite.config';

/**
 * The operator's console: the second entry of the client build, `console/` beside the app. Built on
 * its own, with the same settings and environment, so nothing of it can land in a chunk the phone
 * app's screens load (and nothing of the app's start-up runs in it). `npm run build` builds both.
 */
export default defineConfig(({ mode }) => {
  const appDir = import.meta.dirname;
  const env = loadEnv(mode, appDir, 'VITE_');
  return {
    root: path.join(appDir, 'console'),
    envDir: appDir,
    base: './',
    publicDir: false,
    // Served as the app is: the best pre-compressed copy a request accepts.
    plugins: [compressedCopies()],
    resolve: { alias: ICON_ALIAS },
    define: {
      'import.meta.env.VITE_API_KEY': JSON.stringify(resolveApiKey(env)),
    },
    build: {
      ...SHARED_BUILD,
      outDir: path.join(appDir, 'dist', 'console'),
    },
  };
});
