// Builds the client: the phone app, then the operator's console into console/ of the same folder.
// Arguments go to the app's build; an --outDir among them places the console beneath it too.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const viteBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
);

const appDir = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const at = args.indexOf('--outDir');
const outDir = path.resolve(appDir, at >= 0 && args[at + 1] ? args[at + 1] : 'dist');

function vite(viteArgs) {
  const run = spawnSync(process.execPath, [viteBin, 'build', ...viteArgs], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

vite(args);
vite(['--config', 'vite.console.config.ts', '--outDir', path.join(outDir, 'console'), '--emptyOutDir']);
