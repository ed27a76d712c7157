import { whenSweepLockFree } from '../db/start-up.js';
import type { Deps } from '../services/definition.js';
import { reconcileHolds } from './checkout.js';
import { sweepMoney } from './money.js';

/** One sweep: holds left by a process that stopped, bookings nobody answered, money due. */
export async function sweepOnce(deps: Deps): Promise<void> {
  await whenSweepLockFree(deps.database, async () => {
    const holds = await reconcileHolds(deps);
    if (holds.confirmed + holds.released + holds.left > 0) deps.log.warn(holds, 'stale booking holds');
    const money = await sweepMoney(deps);
    if (money.declined > 0) deps.log.info(money, 'unanswered bookings declined');
  });
}

/**
 * Sweeps every few seconds while the service runs, so that held places and money due are settled
 * without a restart. A sweep never overlaps the one before it; the timer never keeps a stopping
 * process alive. Answers how to stop it.
 */
export function startSweepTimer(deps: Deps): () => Promise<void> {
  let running: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = sweepOnce(deps)
      .catch((error: unknown) =>
        deps.log.error({ err: error }, 'the money sweep failed; it runs again shortly'),
      )
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(tick, deps.config.moneySweepSeconds * 1000);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
