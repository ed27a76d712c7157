/*
 * Prints the operator's reports on uploaded pictures that nothing uses any more. Both commands
 * take an age in hours, leave the search or the removal to the upload handlers, and share one
 * table layout for the result.
 */
import { listOrphanUploads, removeOrphanUploads, type OrphanUpload } from '../uploads/handlers.js';
import type { AdminContext } from './context.js';
import { formatUnixSeconds, plural, table } from './format.js';

export const DEFAULT_ORPHAN_AGE_HOURS = 24;

function printUploads(context: AdminContext, uploads: readonly OrphanUpload[]): void {
  const rows = [
    ['File', 'Uploaded by', 'For', 'Uploaded'],
    ...uploads.map((upload) => [
      upload.filename,
      `user ${upload.user_id}`,
      upload.image_for,
      formatUnixSeconds(upload.created_at),
    ]),
  ];
  for (const line of table(rows)) context.print(`  ${line}`);
}

export async function listOrphanUploadsCommand(context: AdminContext, olderThanHours: number): Promise<void> {
  // The handlers take the age in seconds: the default of 24 hours becomes 86400.
  const orphans = await listOrphanUploads(context.database, olderThanHours * 3600);
  const age = `older than ${plural(olderThanHours, 'hour')}`;
  if (orphans.length === 0) {
    context.print(`No uploaded pictures ${age} are left unused.`);
    return;
  }
  context.print(`${plural(orphans.length, 'uploaded picture')} ${age} that no trip and no user names:`);
  printUploads(context, orphans);
  context.print('Remove them with: remove-orphan-uploads');
}

export async function removeOrphanUploadsCommand(
  context: AdminContext,
  olderThanHours: number,
): Promise<void> {
  // The report is printed from what the removal returns, not from an earlier listing, so pictures
  // that became orphans or found a use since then are reported correctly.
  const removed = await removeOrphanUploads(context.database, context.config, olderThanHours * 3600);
  const age = `older than ${plural(olderThanHours, 'hour')}`;
  if (removed.length === 0) {
    context.print(`No unused uploaded pictures ${age}; nothing was removed.`);
    return;
  }
  context.print(`Removed ${plural(removed.length, 'unused uploaded picture')} ${age}:`);
  printUploads(context, removed);
}
