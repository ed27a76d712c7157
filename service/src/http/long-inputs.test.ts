import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { serviceTable } from '../services/index.js';
import { Group } from '../services/access.js';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { describeIssue, isPlainDecimal, priceField } from './fields.js';

/*
 * Every field of every service, sent at 100,000 characters in the shapes that make careless checks
 * slow (digits then a letter, spaces then a digit, one letter repeated), must be answered about as
 * fast as the same call with a short value: no check may read a long value more than once.
 */

const LONG = 100_000;
const shapes = [
  (length: number) => `${'9'.repeat(length - 1)}x`,
  (length: number) => `${' '.repeat(length - 1)}0`,
  (length: number) => `${'a'.repeat(length - 1)}@`,
];
/** Extra time a long value may cost over a short one: generous, so a loaded machine cannot flake it. */
const MARGIN_MS = 50;

/** The top-level fields of a body schema, through the refinements and pipes wrapped around it. */
function fieldsOf(schema: z.ZodType): string[] {
  if (schema instanceof z.ZodObject) return Object.keys(schema.shape);
  if (schema instanceof z.ZodPipe) return fieldsOf(schema.in as z.ZodType);
  return [];
}

const cases = Object.entries(serviceTable).flatMap(([service, definition]) =>
  fieldsOf(definition.body).map((field) => ({ service, field })),
);

async function fastest(run: () => Promise<unknown>): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < 3; round += 1) {
    const started = performance.now();
    await run();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

describe('the number checks', () => {
  it.each([
    ['120', true],
    ['99.50', true],
    ['.5', true],
    ['5.', true],
    ['.', false],
    ['', false],
    ['1e3', false],
    ['-5', false],
    ['+5', false],
    ['1.2.3', false],
    ['12a', false],
  ])('"%s" reads as a plain decimal: %s', (text, expected) => {
    expect(isPlainDecimal(text)).toBe(expected);
  });

  it.each([
    [-1, 'price must not be negative.'],
    ['-0.5', 'price must not be negative.'],
    ['1e3', 'price must be a number written with digits and a point.'],
    ['1'.repeat(33), 'price must be at most 32 characters.'],
    ['2000000', 'price must be at most 1000000.'],
  ])('a price of %s is refused with its own message', (value, message) => {
    const parsed = z.object({ price: priceField('price') }).safeParse({ price: value });
    expect(parsed.error && describeIssue(parsed.error, { price: value })).toBe(message);
  });
});

describe.each(dialects)('every field at 100,000 characters (%s)', (dialect) => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await startTestApp(dialect, {
      env: { SIGN_IN_LIMIT_PER_CALLER: '1000000', REGISTRATION_LIMIT_PER_CALLER: '1000000' },
    });
    token = (await t.createUser({ group_id: Group.agent })).token;
  });
  afterAll(() => t?.close());

  it('covers the services', () => {
    expect(cases.length).toBeGreaterThan(100);
  });

  it.each(cases)('$service: $field', async ({ service, field }) => {
    for (const shape of shapes) {
      const long = await t.call(service, { [field]: shape(LONG) }, token);
      // Nothing that long is a valid value of any field, whatever else the body holds.
      expect(long.body.success, String(long.body.message)).toBe(false);
      const own = serviceTable[service]?.body.safeParse({ [field]: shape(LONG) });
      expect(own?.error?.issues.some((issue) => issue.path[0] === field)).toBe(true);
      const longMs = await fastest(() => t.call(service, { [field]: shape(LONG) }, token));
      const shortMs = await fastest(() => t.call(service, { [field]: shape(12) }, token));
      expect(longMs - shortMs, `${service}.${field} took ${longMs.toFixed(1)} ms`).toBeLessThan(MARGIN_MS);
    }
  });
});
