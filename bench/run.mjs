/**
 * Runs every benchmark in this folder, one after another: `*.bench.ts` with tsx, `*.bench.mjs` with
 * node. Each prints its figures as JSON, passed through as it comes. A benchmark that fails or hangs
 * is reported and the others still run; the run itself always exits 0, as benchmarks never fail a
 * build on a number.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(benchDir, '..');
/** A benchmark still running after this long is stopped, so the run always ends by itself. */
const LIMIT_MS = 10 * 60 * 1000;

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const only = process.argv.slice(2);

const benches = fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts') || name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

function run(name) {
  const file = path.join(benchDir, name);
  const args = name.endsWith('.ts') ? [tsx, file] : [file];
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }, LIMIT_MS);
    const finish = (code, signal, error) => {
      clearTimeout(timer);
      resolve({ name, code, signal, error, timedOut, seconds: (Date.now() - started) / 1000 });
    };
    child.once('error', (error) => finish(null, null, error));
    child.once('exit', (code, signal) => finish(code, signal, null));
  });
}

if (benches.length === 0)
  console.error(`No benchmarks found in ${benchDir}${only.length ? ` for ${only.join(', ')}` : ''}.`);

const results = [];
for (const name of benches) {
  console.error(`\n== ${name}`);
  const result = await run(name);
  results.push(result);
  if (result.code !== 0) {
    const why = result.error
      ? `could not start: ${result.error.message}`
      : result.timedOut
        ? `stopped after ${LIMIT_MS / 60000} minutes`
        : result.signal
          ? `ended by ${result.signal}`
          : `exited with ${result.code}`;
    console.error(`!! ${name} failed (${why}); the other benchmarks still run.`);
    console.log(JSON.stringify({ bench: name, failed: why }));
  }
}

const failed = results.filter((result) => result.code !== 0);
console.error(
  `\n${results.length - failed.length} of ${results.length} benchmarks ran` +
    (failed.length ? `; failed: ${failed.map((result) => result.name).join(', ')}` : '.'),
);
process.exitCode = 0;
