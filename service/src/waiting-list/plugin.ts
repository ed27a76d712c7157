import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Deps } from '../services/definition.js';
import { passOnLapsedOffers } from './offers.js';

/** How often the running service looks for offers let lapse; an offer lasts hours, so a minute is prompt. */
const LAPSE_CHECK_MS = 60_000;

/** Offers a waiting party let lapse pass on to the next party while the service runs. */
export const waitingListPlugin = fp(async (app: FastifyInstance, options: { deps: Deps }) => {
  const timer = setInterval(() => {
    passOnLapsedOffers(options.deps).catch((error: unknown) =>
      app.log.error({ err: error }, 'lapsed waiting-list offers could not be passed on'),
    );
  }, LAPSE_CHECK_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
