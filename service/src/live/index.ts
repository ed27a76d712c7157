import type { FastifyInstance } from 'fastify';
import { findSession, type SessionEndings } from '../auth/sessions.js';
import type { Config } from '../config.js';
import type { DatabaseHandle } from '../db/connection.js';
import { registerLiveEndpoint } from './endpoint.js';
import { openChangeFeed } from './feed.js';
import { createLiveStore } from './store.js';

export interface LiveHub {
  /** Writes the current time into the signal document, as a client's change signal does. */
  raiseChangeSignal(): Promise<void>;
  /** How many distinct live queries are running over all connections. */
  readonly liveQueries: number;
  close(): Promise<void>;
}

/** Registers the live document endpoint and returns the hub the rest of the service writes through. */
export async function registerLive(
  app: FastifyInstance,
  database: DatabaseHandle,
  config: Config,
  sessionEnds: SessionEndings,
): Promise<LiveHub> {
  // Other service processes on the same database hear of this one's writes and ended sessions.
  const feed = await openChangeFeed(database, app.log);
  const store = createLiveStore(database, {
    feed,
    onListenerError: (error) => app.log.error({ err: error }, 'live delivery failed'),
    maxMessageLength: config.live.messageMaxLength,
  });
  sessionEnds.relayTo((tokenHashes) => {
    feed
      .announce(database.db, { kind: 'sessions', tokenHashes: [...tokenHashes] })
      .catch((error: unknown) => app.log.error({ err: error }, 'ended sessions were not announced'));
  });
  feed.listen({
    change: (event) => {
      if (event.kind === 'sessions') sessionEnds.endedElsewhere(event.tokenHashes);
    },
    resync: () => {},
  });
  await registerLiveEndpoint(app, store, {
    allowedOrigins: config.liveOrigins,
    findSession: (token) => findSession(database.db, token),
    sessionEnds,
    maxFrameBytes: config.bodyLimitBytes,
    limits: config.live,
  });
  return {
    raiseChangeSignal: () => store.raiseChangeSignal(),
    get liveQueries() {
      return store.liveQueries;
    },
    async close() {
      await store.close();
      await feed.close();
    },
  };
}
