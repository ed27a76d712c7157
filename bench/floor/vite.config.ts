import { defineConfig } from 'vite';
import { SHARED_BUILD } from '../../app/vite.config.ts';

/** The floor app, built with the client's own build settings; the benchmark names the output folder. */
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  build: { ...SHARED_BUILD, outDir: 'dist' },
});
