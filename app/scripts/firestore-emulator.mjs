#!/usr/bin/env node
// Starts the Cloud Firestore emulator on a free loopback port, waits until it answers and prints
// where it is. As a module it gives the same to test set-ups; the emulator is stopped by its pid.
//
//   node app/scripts/firestore-emulator.mjs              prints the port, runs until interrupted
//   node app/scripts/firestore-emulator.mjs --print-env  prints FIRESTORE_EMULATOR_HOST=127.0.0.1:<port>
//   node app/scripts/firestore-emulator.mjs stop <pid>   stops an emulator started by this script
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { emulatorCommand, freePort, HOST, startEmulatorProcess, stopEmulator } from './emulator-process.mjs';

export { freePort, stopEmulator };

export const DEFAULT_EMULATOR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/**
 * Starts an emulator and resolves once it answers HTTP: { host: '127.0.0.1:<port>', port, pid, stop() }.
 * Rejects with the emulator's own output when it is missing, exits or does not answer in time.
 */
export async function startEmulator({
  executable = process.env.FIRESTORE_EMULATOR_BIN || DEFAULT_EMULATOR,
  timeoutMs = 90_000,
} = {}) {
  if (!fs.existsSync(executable))
    throw new Error(`The Firestore emulator is not installed at ${executable}.`);
  const port = await freePort();
  const websocketPort = await freePort();
  return startEmulatorProcess({
    label: 'Firestore emulator',
    command: executable,
    args: ['start', `--host=${HOST}`, `--port=${port}`, `--websocket_port=${websocketPort}`],
    port,
    timeoutMs,
  });
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  emulatorCommand(process.argv.slice(2), {
    script: 'firestore-emulator.mjs',
    label: 'Firestore emulator',
    variable: 'FIRESTORE_EMULATOR_HOST',
    start: () => startEmulator(),
  }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
