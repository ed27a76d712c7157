import { defineConfig, loadEnv } from 'vite';
import { DEVELOPMENT_API_KEY } from '../service/src/default-key.ts';

/**
 * The client and the service share one key setting: a build without VITE_API_KEY takes the
 * service's API_KEY from the environment, and without that the service's development default, so
 * `npm start` works with no configuration at all.
 */
function resolveApiKey(env: Record<string, string>): string {
  return env.VITE_API_KEY || process.env.API_KEY || DEVELOPMENT_API_KEY;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  // `npm run dev` talks to a running service through this proxy, so the page's own origin works
  // as the service address in development just as it does under `npm start`.
  const service = process.env.SERVICE_URL || 'http://127.0.0.1:8100';
  return {
    base: './',
    define: {
      'import.meta.env.VITE_API_KEY': JSON.stringify(resolveApiKey(env)),
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      emptyOutDir: true,
    },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/appservices': service,
        '/uploads': service,
        '/live': { target: service, ws: true },
      },
    },
  };
});
