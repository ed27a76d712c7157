/*
 * Calls getCmsContent through the test app, once per dialect, against the stored pages plus one
 * whose slug and text are full of quotes and pattern characters. The cases show that a slug is
 * compared literally and that markup comes back as stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';

describe.each(dialects)('getCmsContent (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    await t.database.db
      .insertInto('cms_pages')
      .values({
        slug: "page/o'brien%_",
        name: "O'Brien's page",
        description: '<p>It\'s <em>"quoted"</em>; --</p>',
      })
      .execute();
  });
  afterAll(() => t.close());

  it('serves the terms page to a visitor without a session, markup untouched', async () => {
    // The expected values are read from the table, so rewording the terms does not break this
    // test.
    const stored = await t.database.db
      .selectFrom('cms_pages')
      .select(['name', 'description'])
      .where('slug', '=', 'page/terms-condition')
      .executeTakeFirstOrThrow();
    const reply = await t.call('getCmsContent', { slug: 'page/terms-condition' });
    expect(reply.body).toMatchObject({ success: true, data: stored });
    // Without a tag in the stored text, the comparison above would prove nothing about markup.
    expect(stored.description).toMatch(/<[a-z]+[^>]*>/);
  });

  it('matches a slug with quotes and pattern characters literally', async () => {
    const reply = await t.call('getCmsContent', { slug: "page/o'brien%_" });
    expect(reply.body.data).toEqual({
      name: "O'Brien's page",
      description: '<p>It\'s <em>"quoted"</em>; --</p>',
    });
  });

  // The first three slugs pass the body schema and find no row. The last two must be refused
  // earlier, by the schema: the not-found message does not contain "slug", so the pattern tells
  // the two refusals apart.
  it.each([
    ['an unknown slug', { slug: 'page/none' }, /could not be found/],
    ['a slug that would match every page as SQL', { slug: "x' OR '1'='1" }, /could not be found/],
    ['a slug that would match every page as a pattern', { slug: '%' }, /could not be found/],
    ['a blank slug', { slug: ' ' }, /slug/],
    ['a slug of the wrong type', { slug: { $gt: '' } }, /slug/],
  ])('refuses %s', async (_label, body, message) => {
    const reply = await t.call('getCmsContent', body);
    expect(reply.body).toMatchObject({ success: false, data: null });
    expect(String(reply.body.message)).toMatch(message);
  });
});
