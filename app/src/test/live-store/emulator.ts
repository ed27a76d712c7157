import { startEmulator } from '../../../scripts/firestore-emulator.mjs';

export interface EmulatorAddress {
  host: string;
  port: number;
  /** Stops the emulator when these tests started it; nothing otherwise. */
  stop(): Promise<void>;
}

function parseHost(host: string): EmulatorAddress {
  const match = /^(.+):(\d+)$/.exec(host.trim());
  if (!match) throw new Error(`FIRESTORE_EMULATOR_HOST must be host:port, got "${host}".`);
  return { host: match[1], port: Number(match[2]), stop: async () => {} };
}

/**
 * The emulator named by FIRESTORE_EMULATOR_HOST, else one started for these tests. When neither is
 * possible the Firestore tests are skipped with a loud notice, except under CI=true, where that is a
 * failure.
 */
export async function firestoreEmulator(): Promise<EmulatorAddress | null> {
  const named = process.env.FIRESTORE_EMULATOR_HOST;
  if (named) return parseHost(named);
  try {
    const started = await startEmulator();
    return { host: '127.0.0.1', port: started.port, stop: started.stop };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (process.env.CI === 'true') {
      throw new Error(
        `The Firestore emulator is required under CI=true but could not be started: ${reason}`,
        {
          cause: error,
        },
      );
    }
    console.warn(
      [
        '',
        '*'.repeat(78),
        '*  SKIPPING the Cloud Firestore half of the live-store tests:',
        '*  FIRESTORE_EMULATOR_HOST is not set and the emulator could not be started.',
        `*  ${reason.split('\n')[0]}`,
        '*'.repeat(78),
        '',
      ].join('\n'),
    );
    return null;
  }
}
