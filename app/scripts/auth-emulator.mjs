#!/usr/bin/env node
// Starts the Firebase Authentication emulator (the JavaScript one inside the firebase-tools
// package: nothing is downloaded) on a free loopback port, waits until it answers and prints where
// it is. As a module it gives the same to test set-ups; the emulator is stopped by its pid.
//
//   node app/scripts/auth-emulator.mjs              prints the port, runs until interrupted
//   node app/scripts/auth-emulator.mjs --print-env  prints FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:<port>
//   node app/scripts/auth-emulator.mjs stop <pid>   stops an emulator started by this script
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorCommand, freePort, HOST, startEmulatorProcess } from './emulator-process.mjs';

/** The emulator serves every project; this one only names the start-up's own. */
const PROJECT = 'demo-marketplace';

function firebaseCli() {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve('firebase-tools/package.json');
  const bin = JSON.parse(fs.readFileSync(manifest, 'utf8')).bin.firebase;
  return path.join(path.dirname(manifest), bin);
}

/**
 * Starts an Auth emulator and resolves once it answers HTTP: { host: '127.0.0.1:<port>', port, pid, stop() }.
 * Rejects with the emulator's own output when it cannot start or does not answer in time.
 */
export async function startAuthEmulator({ timeoutMs = 60_000 } = {}) {
  let cli;
  try {
    cli = firebaseCli();
  } catch (error) {
    throw new Error(`The firebase-tools package is not installed: ${error.message}`, { cause: error });
  }
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  // A folder of its own: the command reads firebase.json from it and writes its debug log there.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-emulator-'));
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  return startEmulatorProcess({
    label: 'Auth emulator',
    command: process.execPath,
    args: [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT],
    port,
    cwd: dir,
    // No account, no update check: it runs offline and asks nobody anything.
    env: {
      ...process.env,
      HOME: dir,
      XDG_CONFIG_HOME: dir,
      NO_UPDATE_NOTIFIER: '1',
      CI: 'true',
    },
    timeoutMs,
    cleanUp: () => fs.rmSync(dir, { recursive: true, force: true }),
  });
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  emulatorCommand(process.argv.slice(2), {
    script: 'auth-emulator.mjs',
    label: 'Auth emulator',
    variable: 'FIREBASE_AUTH_EMULATOR_HOST',
    start: () => startAuthEmulator(),
  }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
