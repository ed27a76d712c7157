import type { Config } from '../config.js';
import type { DatabaseHandle } from '../db/connection.js';
import { removePicture } from './files.js';
import { findOrphanUploads, forgetOrphanUploads, type UploadRow } from './repository.js';

/** Pictures a trip editor uploaded but no saved trip took up, and replaced pictures still in use then. */
export interface OrphanUpload {
  filename: string;
  user_id: number;
  image_for: string;
  /** Unix seconds. */
  created_at: number;
}

function describe(row: UploadRow): OrphanUpload {
  return {
    filename: row.filename,
    user_id: row.user_id,
    image_for: row.image_for,
    created_at: row.created_at,
  };
}

function cutOff(olderThanSeconds: number): number {
  if (!Number.isInteger(olderThanSeconds) || olderThanSeconds < 0) {
    throw new RangeError('olderThanSeconds must be a whole number of seconds, at least 0');
  }
  return Math.floor(Date.now() / 1000) - olderThanSeconds;
}

/** Uploads that no trip and no user names and that are older than the given age. */
export async function listOrphanUploads(
  database: DatabaseHandle,
  olderThanSeconds: number,
): Promise<OrphanUpload[]> {
  return (await findOrphanUploads(database.db, cutOff(olderThanSeconds))).map(describe);
}

/**
 * Removes what `listOrphanUploads` lists, record and file. The records go first, in one statement
 * that checks again that nothing names them, so a trip saved meanwhile keeps its picture. Only
 * files the uploads table knows are ever touched.
 */
export async function removeOrphanUploads(
  database: DatabaseHandle,
  config: Config,
  olderThanSeconds: number,
): Promise<OrphanUpload[]> {
  const forgotten = await forgetOrphanUploads(database.db, cutOff(olderThanSeconds));
  const failures: string[] = [];
  for (const row of forgotten) {
    try {
      await removePicture(config.uploadDir, row.filename);
    } catch (error) {
      failures.push(`${row.filename}: ${(error as Error).message}`);
    }
  }
  if (failures.length > 0) {
    throw new Error(
      `could not remove ${failures.length} file(s) from ${config.uploadDir}: ${failures.join('; ')}`,
    );
  }
  return forgotten.map(describe);
}
