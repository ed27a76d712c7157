import { z } from 'zod';
import { ok, refuse } from '../http/envelope.js';
import { requiredText } from '../http/fields.js';
import { defineService, type ServiceTable } from '../services/definition.js';
import { findPage } from './repository.js';

/** Stored pages (the terms and conditions, for one), by slug; the markup is served as written. */
const getCmsContent = defineService({
  access: 'public',
  reply: z.object({ name: z.string(), description: z.string().meta({ description: 'Markup.' }) }),
  body: z.object({ slug: requiredText('slug', 'slug should not be blank.', 200) }),
  handle: async ({ deps }, body) => {
    const page = await findPage(deps.database.db, body.slug);
    if (!page) return refuse('This page could not be found.');
    return ok('Page found.', page);
  },
});

export const contentServices: ServiceTable = { getCmsContent };
