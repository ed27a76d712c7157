#!/usr/bin/env node
// Starts the Cloud Firestore emulator on a free loopback port, waits until it answers and prints
// where it is. As a module it gives the same to test set-ups; the emulator is stopped by its pid.
//
//   node app/scripts/firestore-emulator.mjs              prints the port, runs until interrupted
//   node app/scripts/firestore-emulator.mjs --print-env  prints FIRESTORE_EMULATOR_HOST=127.0.0.1:<port>
//   node app/scripts/firestore-emulator.mjs stop <pid>   stops an emulator started by this script
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

export const DEFAULT_EMULATOR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const HOST = '127.0.0.1';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function answers(address) {
  try {
    const response = await fetch(`http://${address}/`);
    return response.ok;
  } catch {
    return false;
  }
}

/** Stops the emulator's whole process group (the launcher script and the Java process under it). */
export async function stopEmulator(pid, { graceMs = 5000 } = {}) {
  const alive = () => {
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (!alive()) return;
  process.kill(-pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (alive() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  if (alive()) process.kill(-pid, 'SIGKILL');
}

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
  const address = `${HOST}:${port}`;
  // Its own process group, so stopping it takes the Java process the launcher starts with it.
  const child = spawn(
    executable,
    ['start', `--host=${HOST}`, `--port=${port}`, `--websocket_port=${websocketPort}`],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const collect = (chunk) => {
    output = (output + String(chunk)).slice(-8000);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  let exited = null;
  child.once('exit', (code, signal) => {
    exited = { code, signal };
  });
  child.once('error', (error) => {
    exited = { code: null, signal: null, error };
  });
  const stop = async () => {
    if (child.pid !== undefined && exited === null) await stopEmulator(child.pid);
  };
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited) {
      throw new Error(
        `The Firestore emulator stopped before it answered (${JSON.stringify(exited)}):\n${output}`,
      );
    }
    if (await answers(address)) {
      child.stdout.resume();
      child.stderr.resume();
      return { host: address, port, pid: child.pid, stop };
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(`The Firestore emulator did not answer on ${address} within ${timeoutMs} ms:\n${output}`);
}

async function main(argv) {
  if (argv[0] === 'stop') {
    const pid = Number(argv[1]);
    if (!Number.isInteger(pid) || pid <= 0) {
      console.error('usage: firestore-emulator.mjs stop <pid>');
      process.exit(2);
    }
    await stopEmulator(pid);
    return;
  }
  const emulator = await startEmulator();
  const printEnv = argv.includes('--print-env');
  process.stdout.write(printEnv ? `FIRESTORE_EMULATOR_HOST=${emulator.host}\n` : `${emulator.port}\n`);
  console.error(`Firestore emulator on ${emulator.host}, pid ${emulator.pid}`);
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    await emulator.stop();
    process.exit(0);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  process.on('SIGHUP', shutdown);
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
