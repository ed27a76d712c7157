import path from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import floor from './vite.config.ts';

/** The floor in stacks (stacks.html), built on its own so the floor's own files stay as they are. */
export default mergeConfig(
  floor,
  defineConfig({
    build: { rollupOptions: { input: path.join(import.meta.dirname, 'stacks.html') } },
  }),
);
