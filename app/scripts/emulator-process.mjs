// What the emulator scripts share: a free loopback port, starting an emulator in a process group of
// its own and waiting until it answers, stopping it by its pid, and the small command line.
import { spawn } from 'node:child_process';
import net from 'node:net';

export const HOST = '127.0.0.1';

export function freePort() {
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

/** Stops the emulator's whole process group (a launcher and whatever it started under it). */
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
 * Spawns `command` and resolves once `address` answers HTTP: { host: address, port, pid, stop() }.
 * Rejects with the emulator's own output when it exits first or does not answer in time.
 * `cleanUp` runs once the emulator is stopped or has failed to start.
 */
export async function startEmulatorProcess({
  label,
  command,
  args,
  port,
  cwd,
  env,
  timeoutMs,
  cleanUp = () => {},
}) {
  const address = `${HOST}:${port}`;
  // Its own process group, so stopping it takes every process the launcher starts with it.
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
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
    cleanUp();
  };
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (exited) {
      cleanUp();
      throw new Error(`The ${label} stopped before it answered (${JSON.stringify(exited)}):\n${output}`);
    }
    if (await answers(address)) return { host: address, port, pid: child.pid, stop };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(`The ${label} did not answer on ${address} within ${timeoutMs} ms:\n${output}`);
}

/** `<script>` prints the port, `--print-env` prints VARIABLE=host:port, `stop <pid>` stops one. */
export async function emulatorCommand(argv, { script, label, variable, start }) {
  if (argv[0] === 'stop') {
    const pid = Number(argv[1]);
    if (!Number.isInteger(pid) || pid <= 0) {
      console.error(`usage: ${script} stop <pid>`);
      process.exit(2);
    }
    await stopEmulator(pid);
    return;
  }
  const emulator = await start();
  const printEnv = argv.includes('--print-env');
  process.stdout.write(printEnv ? `${variable}=${emulator.host}\n` : `${emulator.port}\n`);
  console.error(`${label} on ${emulator.host}, pid ${emulator.pid}`);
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
