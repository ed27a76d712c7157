import { afterFirstScreen } from '../idle';

/**
 * Elements a screen shows only after a gesture or a tap (a list's pull-to-refresh, a sheet): their
 * code is fetched once, either at once (`now`) or once the first screen has shown (`later`), so it
 * never holds up that screen's content. A chunk that failed to arrive (the client offline before
 * its copy was kept) is asked for again at the next call.
 */
export function definedOnDemand(load: () => Promise<unknown>): {
  now(): Promise<unknown>;
  later(): void;
} {
  let defining: Promise<unknown> | null = null;
  const now = () =>
    (defining ??= load().catch((error: unknown) => {
      defining = null;
      throw error;
    }));
  return { now, later: () => void afterFirstScreen().then(() => now().catch(() => undefined)) };
}
