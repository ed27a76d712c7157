/*
 * Builds the service, installs it into a temporary folder the way a deployment gets it, and runs
 * it there as a child process. `beforeAll` makes that folder once and keeps its path in `install`,
 * which `startProduction` uses as the working directory. A test passes its own settings, gets a
 * `Started` handle back, and judges the service from outside by its answers, its output, its exit
 * code and the time of its exit. `untilReady` has to come between the start and the first request;
 * the tests of refused settings skip it and wait for the exit instead.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOING_AWAY_CLOSE } from './live/endpoint.js';
import { LiveClient } from './live/test-client.js';
import { DEMO_PASSWORD } from './seed/index.js';

/*
 * The service as an operator runs it: compiled, installed without development dependencies, started
 * with `node` in production mode, stopped with SIGTERM.
 */
const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Goes both into the child's environment and, as `authKey`, into the requests, so the two sides
 * agree.
 */
const API_KEY = 'LifecycleKey0123456789abcdef';
/**
 * Handed to the child as its limit and used again for the bound on the exit: 5000 + 2000 gives it
 * 7000 ms from the signal.
 */
const SHUTDOWN_TIMEOUT_MS = 5000;

/**
 * Set in `beforeAll`. It stays undefined when the build or the install throws, which `afterAll`
 * allows for.
 */
let install: string;

/** A copy of what a deployment receives: the manifests, the compiled service, its document. */
function productionInstall(): string {
  // The build has to come before `service/dist` is copied below. `execFileSync` throws on a
  // non-zero exit code, so a failed build stops the suite here and no stale output gets tested.
  execFileSync('npm', ['run', 'build', '-w', 'service'], { cwd: repositoryRoot, stdio: 'ignore' });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-install-'));
  // `npm ci` compares the manifests with the lock file and stops when they disagree, so the
  // workspace manifests travel along with the root's.
  for (const file of [
    'package.json',
    'package-lock.json',
    '.npmrc',
    'app/package.json',
    'service/package.json',
    'service/openapi.json',
  ]) {
    // Creates `app` and `service` on first use; with `recursive`, a folder that already exists is
    // no error.
    fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    fs.copyFileSync(path.join(repositoryRoot, file), path.join(folder, file));
  }
  fs.cpSync(path.join(repositoryRoot, 'service/dist'), path.join(folder, 'service/dist'), {
    recursive: true,
  });
  // From the npm cache: the packages are the ones the repository's own install fetched.
  execFileSync(
    'npm',
    ['ci', '--omit=dev', '--prefer-offline', '--ignore-scripts', '--no-audit', '--no-fund'],
    {
      cwd: folder,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // The one native addon whose install step compiles: the repository's build of the same version.
  fs.cpSync(
    path.join(repositoryRoot, 'node_modules/better-sqlite3/build'),
    path.join(folder, 'node_modules/better-sqlite3/build'),
    { recursive: true },
  );
  // The Firestore identity's SDK is optional: a service for the live endpoint runs without it.
  fs.rmSync(path.join(folder, 'node_modules/firebase-admin'), { recursive: true, force: true });
  // The caller owns the folder and has to remove it.
  return folder;
}

/**
 * Port 0 lets the operating system pick a free port. The promise resolves only once the probing
 * server has closed, because the child could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * A function, because the text keeps growing after the handle is returned; a plain string would
   * stay as it was at the start.
   */
  output(): string;
  /**
   * `code` is null when a signal ended the process, so a killed service cannot pass for a clean
   * exit with 0.
   */
  exit: Promise<{ code: number | null; at: number }>;
}

/**
 * `settings` is spread last and so overrides the defaults, which is how a test blanks a required
 * value. It returns right after the spawn, without waiting for the service to listen.
 */
async function startProduction(settings: Record<string, string>): Promise<Started> {
  const port = await freePort();
  // Runs under the same Node binary as the tests. The environment is built from nothing but `PATH`
  // and the listed settings, so a variable set on the developer's machine cannot decide a result.
  // The port is part of the database's file name, which gives starts on different ports separate
  // databases.
  const child = spawn(process.execPath, ['service/dist/main.js'], {
    cwd: install,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      API_KEY,
      PUBLIC_URL: `http://127.0.0.1:${port}/`,
      DATABASE_URL: `sqlite:${path.join(install, `service-${port}.db`)}`,
      UPLOAD_DIR: path.join(install, 'uploads'),
      CLIENT_DIR: '',
      SHUTDOWN_TIMEOUT_MS: String(SHUTDOWN_TIMEOUT_MS),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams must be read for as long as the child runs: a full pipe could block it. They end
  // up in one string, in order of arrival.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)));
  // Listens from the moment of the spawn, so a child that stops at once is still noticed by a test
  // that awaits `exit` later. The time is taken in the event itself, not when the test gets round
  // to it.
  const exit = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: Date.now() })),
  );
  return { child, url: `http://127.0.0.1:${port}`, output: () => output, exit };
}

/**
 * Tries up to 300 times with 100 ms between tries, so it waits about 30 seconds when connections
 * are refused quickly.
 */
async function untilReady(started: Started): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    // `exitCode` is null while the child runs. A start that failed ends the wait at once and shows
    // its output instead of using up all attempts.
    if (started.child.exitCode !== null) throw new Error(`the service stopped:\n${started.output()}`);
    // A refused connection is expected until the service listens, so a rejected fetch counts as
    // "not ready yet".
    const ready = await fetch(`${started.url}/readyz`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the service did not become ready:\n${started.output()}`);
}

function post(url: string, name: string, body: Record<string, unknown>, token?: string) {
  return fetch(`${url}/appservices/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ authKey: API_KEY, ...body }),
  }).then((response) => response.json() as Promise<{ success: boolean; data: { session_token: string } }>);
}

/** A request whose body arrives in two halves, the second when `finish` is called. */
function slowRequest(url: string, payload: string) {
  // `content-length` announces the whole payload while only half is sent, so the server has to
  // keep waiting. The body used below has 42 characters and goes out as 21 and 21. The payload
  // must be ASCII, since the header counts bytes and `length` counts UTF-16 units.
  const half = Math.floor(payload.length / 2);
  // Replaced inside the promise's executor, which runs synchronously, so the real function is in
  // place before `slowRequest` returns.
  let finish: () => void = () => {};
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(
      `${url}/appservices/getAllUsertypes`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': payload.length } },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += String(chunk)));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.write(payload.slice(0, half));
    finish = () => request.end(payload.slice(half));
  });
  return { answered, finish: () => finish() };
}

describe('the compiled service, installed without development dependencies', () => {
  beforeAll(() => {
    install = productionInstall();
  }, 180_000);
  // The guard skips the removal when `productionInstall` threw before giving a path.
  afterAll(() => install && fs.rmSync(install, { recursive: true, force: true }));

  it('has no development dependency in its install', () => {
    for (const tool of ['tsx', 'vitest', 'typescript']) {
      expect(fs.existsSync(path.join(install, 'node_modules', tool)), tool).toBe(false);
    }
  });

  it('serves, and on SIGTERM finishes the request in flight and closes live connections going away', async () => {
    const started = await startProduction({ DEMO_SEED: '1' });
    try {
      await untilReady(started);
      expect(await fetch(`${started.url}/healthz`).then((response) => response.json())).toEqual({ ok: true });
      // The contract, as a program reads it and as a person does.
      const served = await fetch(`${started.url}/openapi.json`).then((response) => response.json());
      // Compares parsed JSON, so only the content counts, not the formatting.
      expect(served).toEqual(
        JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'service/openapi.json'), 'utf8')),
      );
      const reference = await fetch(`${started.url}/api-docs/`);
      expect(reference.status).toBe(200);
      expect(await reference.text()).toContain('swagger-ui');
      const initializer = await fetch(`${started.url}/api-docs/swagger-initializer.js`).then((r) => r.text());
      expect(initializer).toContain("url: '/openapi.json'");
      const signIn = await post(started.url, 'login', {
        email: 'traveller@example.com',
        password: DEMO_PASSWORD,
        device_info: '',
      });
      expect(signIn.success).toBe(true);
      const live = await LiveClient.signedIn(
        `${started.url.replace('http', 'ws')}/live`,
        signIn.data.session_token,
        {
          origin: started.url,
        },
      );
      // Waiting for this answer makes sure the live connection is in use before the shutdown
      // starts.
      const { answer } = await live.request({
        id: 'w',
        action: 'just_fetch',
        collection: 'notification_count',
        params: { fieldName: 'id', oparator: '==', fieldVal: 1, orderBy: 'total_count', whichOrder: 'asc' },
      });
      expect(answer.type).not.toBe('failure');

      const slow = slowRequest(started.url, JSON.stringify({ authKey: API_KEY }));
      // Gives the first half time to arrive, so the request really is in flight when the signal
      // comes.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const signalled = Date.now();
      started.child.kill('SIGTERM');
      // Awaited before the slow request is finished: the live connection has to close while an
      // HTTP request is still open, not after it.
      expect(await live.closed).toBe(GOING_AWAY_CLOSE);
      slow.finish();
      const reply = await slow.answered;
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toMatchObject({ success: true });
      const exit = await started.exit;
      // The collected output is the assertion's message, so a bad exit code comes with its
      // explanation.
      expect(exit.code, started.output()).toBe(0);
      expect(exit.at - signalled).toBeLessThan(SHUTDOWN_TIMEOUT_MS + 2000);
      // Production logs are JSON, line by line.
      for (const line of started.output().trim().split('\n'))
        expect(() => JSON.parse(line), line).not.toThrow();
    } finally {
      // Has no effect on a child that has already exited; it keeps a failed assertion from leaving
      // one running.
      started.child.kill('SIGKILL');
    }
  }, 60_000);

  it.each([
    ['the development key', { API_KEY: '' }, /API_KEY must be set in production/],
    ['no PUBLIC_URL', { PUBLIC_URL: '' }, /PUBLIC_URL must be set in production/],
  ])('refuses to start in production with %s', async (_label, settings, message) => {
    const started = await startProduction(settings);
    // No wait for readiness here: a refused start shows itself by exiting, and the test's time
    // limit catches a service that runs on.
    const exit = await started.exit;
    expect(exit.code).toBe(1);
    expect(started.output()).toMatch(message);
  });

  it('reports every invalid setting at once', async () => {
    const started = await startProduction({ API_KEY: '', PORT: 'eighty', SHUTDOWN_TIMEOUT_MS: '5' });
    expect((await started.exit).code).toBe(1);
    // The three messages must all be in the first line of output, within one JSON log entry.
    // Without a `msg` the text becomes "undefined" and the matches fail.
    const [line] = started.output().trim().split('\n');
    const message = String((JSON.parse(line ?? '{}') as { msg?: string }).msg);
    expect(message).toMatch(/API_KEY must be set in production/);
    expect(message).toMatch(/PORT must be a whole number/);
    expect(message).toMatch(/SHUTDOWN_TIMEOUT_MS must lie between/);
  });
});
