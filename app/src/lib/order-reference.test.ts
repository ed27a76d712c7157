/*
 * Checks that ids made only of digits, as number or text, are padded to at least six, and others
 * give empty text.
 */
import { describe, expect, it } from 'vitest';
import { orderReference } from './order-reference';

describe('orderReference', () => {
  it.each([
    [123, 'B-000123'],
    ['77', 'B-000077'],
    [' 9 ', 'B-000009'],
    [1234567, 'B-1234567'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['12a', ''],
    [-4, ''],
    [1.5, ''],
  ])('%j is quoted as %j', (id, expected) => {
    expect(orderReference(id)).toBe(expected);
  });
});
