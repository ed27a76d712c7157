import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Database, UploadsTable } from '../db/schema.js';

export type UploadRow = Selectable<UploadsTable>;

/** What an uploaded picture is for, as the client names it. */
export const IMAGE_PURPOSES = ['profile', 'trip', 'tripother'] as const;
export type ImagePurpose = (typeof IMAGE_PURPOSES)[number];

/**
 * True while no trip (deleted ones included: their bookings still show the picture) and no user
 * names the upload. Only such an upload may ever be removed.
 */
export function namedByNobody(eb: ExpressionBuilder<Database, 'uploads'>) {
  return eb.and([
    eb.not(
      eb.exists(
        eb.selectFrom('trips').select('trips.id').whereRef('trips.featureimage', '=', 'uploads.filename'),
      ),
    ),
    eb.not(
      eb.exists(
        eb
          .selectFrom('trip_images')
          .select('trip_images.id')
          .whereRef('trip_images.filename', '=', 'uploads.filename'),
      ),
    ),
    eb.not(
      eb.exists(
        eb.selectFrom('users').select('users.id').whereRef('users.profile_picture', '=', 'uploads.filename'),
      ),
    ),
  ]);
}

export async function recordUpload(
  db: Db,
  upload: { filename: string; userId: number; imageFor: ImagePurpose; createdAt: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      filename: upload.filename,
      user_id: upload.userId,
      image_for: upload.imageFor,
      created_at: upload.createdAt,
    })
    .execute();
}

/**
 * Forgets the user's own upload of that name when nothing names it any more, in one statement so
 * that the check and the removal cannot be told apart by a concurrent reader. Answers whether it
 * did; the caller then removes the file.
 */
export async function forgetReplacedUpload(db: Db, userId: number, filename: string): Promise<boolean> {
  const removed = await db
    .deleteFrom('uploads')
    .where('filename', '=', filename)
    .where('user_id', '=', userId)
    .where(namedByNobody)
    .returning('filename')
    .executeTakeFirst();
  return removed !== undefined;
}

/** Uploads older than the cut-off (Unix seconds) that nothing names, oldest first. */
export function findOrphanUploads(db: Db, createdBefore: number): Promise<UploadRow[]> {
  return db
    .selectFrom('uploads')
    .selectAll()
    .where('created_at', '<', createdBefore)
    .where(namedByNobody)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export function forgetOrphanUploads(db: Db, createdBefore: number): Promise<UploadRow[]> {
  return db
    .deleteFrom('uploads')
    .where('created_at', '<', createdBefore)
    .where(namedByNobody)
    .returningAll()
    .execute();
}
