/**
 * Types the module that starts a local Firestore emulator and stops it by pid.
 */
export const DEFAULT_EMULATOR: string;

export interface RunningEmulator {
  /** `127.0.0.1:<port>`, the form FIRESTORE_EMULATOR_HOST takes. */
  host: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

export function startEmulator(options?: {
  executable?: string;
  timeoutMs?: number;
}): Promise<RunningEmulator>;

/**
 * Sends SIGTERM to the pid's process group, then SIGKILL if it outlives `graceMs` (5000 by
 * default).
 */
export function stopEmulator(pid: number, options?: { graceMs?: number }): Promise<void>;
