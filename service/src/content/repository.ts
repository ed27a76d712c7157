import type { Db } from '../db/connection.js';

/** The stored pages (the terms and conditions, for one), by slug. */
export function findPage(db: Db, slug: string) {
  return db
    .selectFrom('cms_pages')
    .select(['name', 'description'])
    .where('slug', '=', slug)
    .executeTakeFirst();
}
