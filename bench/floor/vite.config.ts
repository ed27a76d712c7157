import { defineConfig } from 'vite';
import { compressedCopies } from '../../app/build/compressed-copies.ts';
import { SHARED_BUILD } from '../../app/vite.config.ts';

/** The floor app, built with the client's own build settings; the benchmark names the output folder. */
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  // Sent compressed as the client is, so the wire bytes compare alike.
  plugins: [compressedCopies()],
  build: { ...SHARED_BUILD, outDir: 'dist' },
});
