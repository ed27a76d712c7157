import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A service started as `npm start` starts it, in a process of its own. */
export interface ServiceProcess {
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** `ws://127.0.0.1:<port>/live` */
  liveUrl: string;
  /** What it printed so far, both streams. */
  output(): string;
  stop(): Promise<void>;
  /** Ends it at once, as a crash or an out-of-memory kill would: nothing of it runs any more. */
  kill(): Promise<void>;
}

/**
 * Starts `src/main.ts` on a free loopback port with the given settings (and nothing else of this
 * process's environment but PATH and HOME); resolves once it listens.
 */
export function startServiceProcess(settings: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DEMO_SEED: '0',
      CLIENT_DIR: '',
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within 60 s:\n${output}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const address = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
      if (!address) return;
      clearTimeout(timer);
      child.stdout.off('data', read);
      child.stdout.on('data', (more: Buffer) => (output += String(more)));
      resolve({
        url: address,
        liveUrl: `${address.replace(/^http/, 'ws')}/live`,
        output: () => output,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
        async kill() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        },
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped with ${code} before it listened:\n${output}`));
    });
  });
}
