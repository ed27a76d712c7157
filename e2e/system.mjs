/**
 * Starting the whole system for browser runs (journeys and the client benchmark): Debian's
 * Chromium, the built client, and the reference service with a fresh database and demo data.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_PASSWORD = 'demo-pass-123';

/** CHROMIUM_PATH, else the first Chromium on PATH; null when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** Chromium refuses to run sandboxed as root; anyone else keeps the sandbox. */
export function chromiumArgs() {
  const args = ['--disable-dev-shm-usage', '--disable-gpu'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return args;
}

/** A key of the service's shape: 38 letters and digits. */
export function randomApiKey() {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(38)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * Builds the production client into a folder of this run's own (so a build elsewhere in the
 * repository cannot change what this run serves); the build takes its key from API_KEY, as
 * `npm start` does; `settings` adds client settings of its own. Returns the folder; remove it when done.
 */
export function buildClient(apiKey, { quiet = false, settings = {} } = {}) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-client-'));
  const env = { ...process.env, API_KEY: apiKey };
  delete env.VITE_API_KEY;
  delete env.VITE_API_ENDPOINT;
  // Further client settings (VITE_...) of this build only, such as a document-store project.
  Object.assign(env, settings);
  // Quiet builds send their output to stderr, leaving stdout to a caller's own figures.
  const stdio = quiet ? ['ignore', 2, 2] : 'inherit';
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'];
  const result = spawnSync('npm', args, { cwd: ROOT, env, stdio });
  if (result.status !== 0) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw new Error('The client build failed.');
  }
  return outDir;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Settings that start the service on a clock of its own (`fixed-clock.mjs`): it reads `at` when it
 * starts and runs on from there, and every shuffled choice comes out the same in every run.
 */
export function clockSettings(at) {
  return {
    NODE_OPTIONS: [
      process.env.NODE_OPTIONS,
      `--import=${pathToFileURL(path.join(ROOT, 'e2e', 'fixed-clock.mjs'))}`,
    ]
      .filter(Boolean)
      .join(' '),
    FIXED_CLOCK: new Date(at).toISOString(),
  };
}

/**
 * Starts the reference service on a free loopback port with a fresh SQLite file and demo data,
 * serving the built client (`clientDir`) at the same origin, and waits until it is ready.
 * `restart()` stops it and starts it again on the same port and database, as after a crash or a
 * deployment; `env` is its environment, for the operator's command line against it. `settings`
 * adds service settings of its own (such as a Firebase project). Started with `clockSettings`,
 * `moveClock(ms)` restarts it with its clock that much further on, as if the time had passed while
 * it was down: how a journey reaches the end of a trip it booked.
 */
export async function startService({ apiKey, clientDir, settings = {} }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const log = fs.openSync(path.join(dir, 'service.log'), 'a');
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    API_KEY: apiKey,
    DATABASE_URL: `sqlite:${path.join(dir, 'marketplace.db')}`,
    PUBLIC_URL: url,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    CLIENT_DIR: clientDir,
    DEMO_SEED: '1',
    // The journeys sign the demo users in many times from one address within minutes.
    SIGN_IN_LIMIT_PER_ADDRESS: '1000',
    SIGN_IN_LIMIT_PER_CALLER: '1000',
    REGISTRATION_LIMIT_PER_CALLER: '1000',
    ...settings,
  };
  let child;
  let exited;
  let exit;
  let spawnedAt;
  const spawnService = () => {
    spawnedAt = Date.now();
    child = spawn(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'service/src/main.ts'],
      { cwd: ROOT, env, stdio: ['ignore', log, log] },
    );
    exited = null;
    const started = child;
    exit = new Promise((resolve) =>
      started.once('exit', (code, signal) => resolve((exited = { code, signal }))),
    );
  };
  const halt = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exit;
      clearTimeout(timer);
    }
  };
  const stop = async () => {
    await halt();
    fs.closeSync(log);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const logText = () => fs.readFileSync(path.join(dir, 'service.log'), 'utf8');
  const ready = async () => {
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline) {
      if (exited) break;
      try {
        const response = await fetch(new URL('healthz', url));
        if (response.status === 200) return true;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return false;
  };
  const restart = async () => {
    await halt();
    spawnService();
    if (!(await ready())) throw new Error(`The service did not come back at ${url}:\n${logText()}`);
  };

  const moveClock = async (ms) => {
    assert.ok(env.FIXED_CLOCK, 'the service was started on the real clock');
    const serviceNow = Date.parse(env.FIXED_CLOCK) + (Date.now() - spawnedAt);
    env.FIXED_CLOCK = new Date(serviceNow + ms).toISOString();
    await restart();
  };

  spawnService();
  if (await ready()) return { url, pid: child.pid, env, stop, restart, moveClock, logText };
  const text = logText();
  await stop();
  throw new Error(`The service did not become ready at ${url}:\n${text}`);
}
