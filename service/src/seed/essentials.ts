/*
 * Inserts the rows that the service relies on and can be run again at any time: user types and the
 * terms page skip on a key conflict, so edited rows keep their content, and the signal document is
 * added only when its collection has none.
 */
import type { DatabaseHandle } from '../db/connection.js';
import { generateDocumentKey } from '../live/keys.js';
import { Group } from '../services/access.js';
import { TERMS_PAGE } from './terms.js';

/** What every deployment needs, demo or not: user types, the terms page, the signal document. */
export async function seedEssentials({ db }: DatabaseHandle): Promise<void> {
  const types = [
    { id: Group.admin, name: 'admin', registrable: 0 },
    { id: Group.agent, name: 'agent', registrable: 1 },
    { id: Group.traveller, name: 'traveler', registrable: 1 },
  ];
  for (const type of types) {
    await db
      .insertInto('user_types')
      .values(type)
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
  await db
    .insertInto('cms_pages')
    .values(TERMS_PAGE)
    .onConflict((conflict) => conflict.column('slug').doNothing())
    .execute();
  const signal = await db
    .selectFrom('live_documents')
    .select('doc_key')
    .where('collection', '=', 'notification_count')
    .executeTakeFirst();
  // The document key is newly generated on each call, so a conflict clause could not detect an
  // earlier one; the collection is searched instead.
  if (!signal) {
    const now = Date.now();
    await db
      .insertInto('live_documents')
      .values({
        collection: 'notification_count',
        doc_key: generateDocumentKey(),
        data: JSON.stringify({ id: 1, total_count: now }),
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}
