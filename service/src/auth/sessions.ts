import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connection.js';
import {
  deleteExpiredSessions,
  deleteOtherSessions,
  deleteSession,
  insertSession,
  sessionByHash,
} from './repository.js';
import type { Caller } from '../services/definition.js';

// One-shot hashing: a hash object made, fed and read for each of a request's two digests cost
// four times as much.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Issues a fresh token for a sign-in; only its hash is stored. */
export async function issueSession(db: Db, userId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  await insertSession(db, {
    userId,
    tokenHash: hashToken(token),
    expiresAt: now + ttlSeconds,
    createdAt: now,
  });
  // Expired sessions of this user are no use to anybody; drop them while we are here.
  await deleteExpiredSessions(db, userId, now);
  return token;
}

/** The caller of an unexpired session, or null. */
export async function resolveSession(db: Db, token: string): Promise<Caller | null> {
  return (await findSession(db, token))?.caller ?? null;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/** Compares a presented key with the configured one without leaking where they differ. */
export function keyMatches(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = hash('sha256', presented, 'buffer');
  return timingSafeEqual(a, digestOf(expected));
}

/** The configured key's digest, worked out once rather than on every request. */
let expectedDigest: { key: string; digest: Buffer } | null = null;

function digestOf(key: string): Buffer {
  if (expectedDigest?.key !== key) expectedDigest = { key, digest: hash('sha256', key, 'buffer') };
  return expectedDigest.digest;
}

/** Ends the session of a token; answers its hash when there was one. */
export function endSession(db: Db, token: string): Promise<string | null> {
  return deleteSession(db, hashToken(token));
}

/** Ends every session and reset link of a user but the one kept; answers the hashes ended. */
export function endOtherSessions(db: Db, userId: number, keptHash: string): Promise<string[]> {
  return deleteOtherSessions(db, userId, keptHash);
}

/** Ends every session, known device and reset link of a user (a suspended account, a changed password); answers the hashes ended. */
export async function endAllSessions(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .returning('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}

type EndListener = (tokenHashes: readonly string[]) => void;

/**
 * Passes the news of ended sessions to whoever holds something open for them, in this process and,
 * through the relay, in the other service processes on the same database.
 */
export class SessionEndings {
  private readonly listeners = new Set<EndListener>();
  private relay: EndListener = () => {};

  /** Sessions this process ended. */
  ended(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return;
    this.endedElsewhere(tokenHashes);
    this.relay(tokenHashes);
  }

  /** Sessions another process ended: told here only. */
  endedElsewhere(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return;
    for (const listener of this.listeners) listener(tokenHashes);
  }

  /** Where the news of sessions this process ends goes besides. */
  relayTo(relay: EndListener): void {
    this.relay = relay;
  }

  subscribe(listener: EndListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The caller of an unexpired session with the moment it expires, or null. */
export async function findSession(
  db: Db,
  token: string,
): Promise<{ caller: Caller; tokenHash: string; expiresAt: number } | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
  const tokenHash = hashToken(token);
  const row = await sessionByHash(db, tokenHash);
  if (!row || row.expiresAt <= Math.floor(Date.now() / 1000)) return null;
  return {
    caller: { userId: row.userId, groupId: row.groupId },
    tokenHash,
    expiresAt: Number(row.expiresAt),
  };
}
