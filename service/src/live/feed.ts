import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { DatabaseHandle, Db } from '../db/connection.js';

/*
 * The change feed: how one service process hears of what the others wrote. On PostgreSQL every write
 * of a live document announces itself with NOTIFY, in the transaction that makes it, so the others
 * hear of it once it commits and never of a write rolled back. The announcement only names the
 * document; the receiver reads it from the database (NOTIFY payloads are limited to 8000 bytes).
 * Each process LISTENs on one connection of its own, opened again whenever it drops; what was
 * announced while it was down is made up for by reading every live query again.
 * One process on SQLite has nobody to tell: its feed announces nothing and hears nothing.
 */

export type FeedEvent =
  /** A document was added or changed. */
  | { kind: 'document'; collection: string; key: string }
  /** Sessions were ended (signed out, ended by a password change), by their token hashes. */
  | { kind: 'sessions'; tokenHashes: string[] };

export interface FeedListener {
  /** A change another process committed. */
  change(event: FeedEvent): void;
  /** Announcements may have been missed (the listening connection was down): read again what is held. */
  resync(): void;
}

export interface ChangeFeed {
  /** False when no other process can write: then nothing need be announced. */
  readonly shared: boolean;
  /** Announces a change; given a transaction, the others hear of it when (and if) it commits. */
  announce(db: Db, event: FeedEvent): Promise<void>;
  listen(listener: FeedListener): () => void;
  close(): Promise<void>;
}

/** The feed of a process that is the only writer. */
export const LOCAL_FEED: ChangeFeed = {
  shared: false,
  announce: async () => {},
  listen: () => () => {},
  close: async () => {},
};

/** Token hashes per announcement: 64 characters each, well inside the 8000 bytes a payload may take. */
const HASHES_PER_ANNOUNCEMENT = 100;
const FIRST_RETRY_MS = 100;
const LONGEST_RETRY_MS = 5_000;

interface Announcement {
  /** The announcing process, which does not hear itself. */
  from: string;
  event: FeedEvent;
}

function parseAnnouncement(payload: string | undefined): Announcement | null {
  try {
    const value = JSON.parse(payload ?? '') as Partial<Announcement> & { event?: Partial<FeedEvent> };
    const event = value.event;
    if (typeof value.from !== 'string' || !event) return null;
    if (event.kind === 'document' && typeof event.collection === 'string' && typeof event.key === 'string') {
      return { from: value.from, event: { kind: 'document', collection: event.collection, key: event.key } };
    }
    if (
      event.kind === 'sessions' &&
      Array.isArray(event.tokenHashes) &&
      event.tokenHashes.every((hash) => typeof hash === 'string')
    ) {
      return { from: value.from, event: { kind: 'sessions', tokenHashes: event.tokenHashes } };
    }
    return null;
  } catch {
    return null;
  }
}

export interface FeedLog {
  warn(details: Record<string, unknown>, message: string): void;
}

/**
 * The feed of a process on PostgreSQL. Resolves once the first attempt to listen is over; should it
 * fail, the feed keeps trying in the background and the service runs on meanwhile.
 */
export async function openPostgresFeed(database: DatabaseHandle, log: FeedLog): Promise<ChangeFeed> {
  // Deployments side by side in one database (each in its schema) keep to their own channel.
  const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db))
    .rows[0]?.schema;
  const channel = `live_changes_${schema ?? 'public'}`.slice(0, 60);
  const self = randomBytes(8).toString('hex');
  const listeners = new Set<FeedListener>();
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  let attempted = false;

  function hear(message: pg.Notification): void {
    const announcement = parseAnnouncement(message.payload);
    if (!announcement) {
      log.warn({ channel }, 'an unreadable change announcement was ignored');
      return;
    }
    if (announcement.from === self) return;
    for (const listener of listeners) listener.change(announcement.event);
  }

  function retryLater(): void {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect();
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
  }

  async function connect(): Promise<void> {
    // Only a first attempt that succeeds can have missed nothing.
    const mayHaveMissed = attempted;
    attempted = true;
    const connection = new pg.Client({
      connectionString: database.url,
      application_name: 'marketplace live feed',
    });
    // An ended connection must not take the service down: it is opened again.
    connection.on('error', (error) =>
      log.warn({ err: error }, 'the change feed lost its PostgreSQL connection'),
    );
    connection.on('notification', hear);
    connection.on('end', () => {
      if (client === connection) client = null;
      retryLater();
    });
    try {
      await connection.connect();
      await connection.query(`LISTEN ${connection.escapeIdentifier(channel)}`);
    } catch (error) {
      log.warn({ err: error }, 'the change feed could not listen; trying again');
      await connection.end().catch(() => {});
      retryLater();
      return;
    }
    if (closed) {
      await connection.end().catch(() => {});
      return;
    }
    client = connection;
    retryMs = FIRST_RETRY_MS;
    // Anything announced while nobody listened is found by reading again.
    if (mayHaveMissed) for (const listener of listeners) listener.resync();
  }

  await connect();

  async function notify(db: Db, event: FeedEvent): Promise<void> {
    const payload = JSON.stringify({ from: self, event } satisfies Announcement);
    await sql`select pg_notify(${channel}, ${payload})`.execute(db);
  }

  return {
    shared: true,
    async announce(db, event) {
      if (event.kind === 'document') return notify(db, event);
      for (let start = 0; start < event.tokenHashes.length; start += HASHES_PER_ANNOUNCEMENT) {
        const tokenHashes = event.tokenHashes.slice(start, start + HASHES_PER_ANNOUNCEMENT);
        await notify(db, { kind: 'sessions', tokenHashes });
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      listeners.clear();
      const connection = client;
      client = null;
      await connection?.end().catch(() => {});
    },
  };
}

/** The feed for a database: shared on PostgreSQL, local on SQLite. */
export function openChangeFeed(database: DatabaseHandle, log: FeedLog): Promise<ChangeFeed> {
  return database.dialect === 'postgres' ? openPostgresFeed(database, log) : Promise.resolve(LOCAL_FEED);
}
