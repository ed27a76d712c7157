/*
 * Pins down how document values are ordered, compared for equality, turned into index keys and
 * read by path. The ordering cases go through `compareValues`, and text order is also checked
 * against an independent code point sort. Equality is tested together with `valueKey`, since live
 * queries are found by key but compared by value.
 */
import { describe, expect, it } from 'vitest';
import { compareTexts, compareValues, readField, valueKey, valuesEqual, type JsonValue } from './values.js';

describe('the order of document values', () => {
  it.each<[string, JsonValue, JsonValue]>([
    ['null before false', null, false],
    ['false before true', false, true],
    ['true before the smallest number', true, -1e300],
    ['numbers numerically, not as texts', 9, 10],
    ['negative before fractional', -1, 0.5],
    ['the largest number before the empty text', 1e300, ''],
    ['texts by code point: capital before small', 'Z', 'a'],
    ['a prefix before the longer text', 'ab', 'abc'],
    ['a basic-plane character before one beyond it', '\uFFFF', '\u{10000}'],
    ['a text before a list', 'zzz', []],
    ['lists element by element', [1, 'b'], [1, 'c']],
    ['a shorter list that is a prefix first', [1], [1, 0]],
    ['a list before a map', [9], {}],
    ['maps by field name first', { a: 9 }, { b: 0 }],
    ['maps by value under the same name', { a: 1 }, { a: 2 }],
    ['a map with fewer fields when the rest is equal', { a: 1 }, { a: 1, b: 0 }],
  ])('%s', (_label, smaller, larger) => {
    // Checking both directions catches a comparison that is not antisymmetric. `toBe` also demands
    // exactly -1 or 1, so a raw difference such as a length gap of 2 would fail.
    expect(compareValues(smaller, larger)).toBe(-1);
    expect(compareValues(larger, smaller)).toBe(1);
  });

  it('compares texts as a sort would by code point', () => {
    const texts = ['b', '\u{1F600}', 'B', '\uFFFD', 'é', 'a', '', 'ab'];
    const byCodePoint = [...texts].sort((left, right) => {
      // Spreading a string yields whole code points, so a surrogate pair becomes one number here.
      const a = [...left].map((c) => c.codePointAt(0) as number);
      const b = [...right].map((c) => c.codePointAt(0) as number);
      for (let i = 0; i < Math.min(a.length, b.length); i += 1)
        if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
      return a.length - b.length;
    });
    expect([...texts].sort(compareTexts)).toEqual(byCodePoint);
  });
});

describe('equality of document values', () => {
  it.each<[string, JsonValue, JsonValue, boolean]>([
    ['the number 1 and the text "1"', 1, '1', false],
    ['true and 1', true, 1, false],
    ['null and false', null, false, false],
    ['0 and -0', 0, -0, true],
    ['equal lists', [1, 'a', null], [1, 'a', null], true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['maps with fields in another order', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['maps whose values differ in type', { a: 1 }, { a: '1' }, false],
    ['a list and a map', [], {}, false],
  ])('%s: %s', (_label, left, right, equal) => {
    // For 0 and -0 neither number is smaller, so they are equal, and both get the key `n:0`.
    expect(valuesEqual(left, right)).toBe(equal);
    // The index key must agree with equality, or a write would miss the queries it touches.
    expect(valueKey(left) === valueKey(right)).toBe(equal);
  });
});

describe('reading a field path', () => {
  it.each<[string, string[], JsonValue | undefined]>([
    ['a top-level field', ['a'], 1],
    ['a field of a map', ['m', 'x'], 'deep'],
    ['a field that is missing', ['b'], undefined],
    ['into a value that is not a map', ['a', 'x'], undefined],
    ['into a list', ['l', '0'], undefined],
    ['an inherited name', ['constructor'], undefined],
    ['a field that is null', ['n'], null],
  ])('%s', (_label, path, expected) => {
    // The list has an own property '0', yet the path stops there because only maps are entered.
    // 'constructor' is inherited rather than own, so it reads as undefined, while a stored null
    // comes back as null.
    expect(readField({ a: 1, m: { x: 'deep' }, l: [5], n: null }, path)).toEqual(expected);
  });
});
