/*
 * A table of data that pins down query behaviour; nothing here runs a query. The earlier cases fix
 * which documents match, by type-strict equality, and the later ones fix the order of the result,
 * down to ties and mixed types. Each case stands alone with its own documents, and names no
 * collection, so whoever runs it has to supply one. A change to matching or ordering in one read
 * path that the other does not share should show up as a case passing in one and failing in the
 * other.
 */
import type { Filter, Ordering } from './query.js';
import type { JsonObject } from './values.js';

/**
 * Queries with the documents of a collection and the result they must give, in order. Shared by the
 * tests of the stored read and of the live path, which must agree.
 */
export interface QueryCase {
  /**
   * States the rule the case pins down, so a failure reads as the broken rule.
   */
  name: string;
  /**
   * The keys matter as well as the fields: they decide ties, and the whole order when `order` is
   * null. Ordering cases list documents out of result order, so returning them as listed fails.
   */
  documents: Array<[key: string, data: JsonObject]>;
  filters: Filter[];
  /**
   * Null asks for key order, and then no document is left out for lacking a field.
   */
  order: Ordering | null;
  /**
   * Fields only, without keys. Cases about ties therefore carry a field `n` that tells otherwise
   * equal documents apart.
   */
  expected: JsonObject[];
}

const asc = (field: string): Ordering => ({ field, direction: 'asc' });
/**
 * Reverses the key order of ties too. With kB at 2, kA and kC at 1 and kD at 0, the result is B,
 * C, A, D: kC comes before kA.
 */
const desc = (field: string): Ordering => ({ field, direction: 'desc' });

export const QUERY_CASES: QueryCase[] = [
  {
    name: 'the number 1 matches only the number',
    documents: [
      ['k1', { id: '1', n: 'text' }],
      ['k2', { id: 1, n: 'number' }],
      ['k3', { id: true, n: 'boolean' }],
      ['k4', { id: [1], n: 'list' }],
      ['k5', { n: 'none' }],
    ],
    filters: [{ field: 'id', value: 1 }],
    order: null,
    expected: [{ id: 1, n: 'number' }],
  },
  {
    name: 'the text "1" matches only the text',
    documents: [
      ['k1', { id: 1 }],
      ['k2', { id: '1' }],
      ['k3', { id: '01' }],
    ],
    filters: [{ field: 'id', value: '1' }],
    order: null,
    expected: [{ id: '1' }],
  },
  {
    name: 'null matches only null, not a missing field, 0, false or ""',
    documents: [
      ['k1', { v: 0 }],
      ['k2', { v: false }],
      ['k3', { v: '' }],
      ['k4', {}],
      ['k5', { v: null }],
    ],
    filters: [{ field: 'v', value: null }],
    order: null,
    expected: [{ v: null }],
  },
  {
    name: 'false matches only false',
    documents: [
      ['k1', { v: 0 }],
      ['k2', { v: false }],
      ['k3', { v: null }],
      ['k4', { v: 'false' }],
    ],
    filters: [{ field: 'v', value: false }],
    order: null,
    expected: [{ v: false }],
  },
  {
    name: 'lists match element by element, in order',
    documents: [
      ['k1', { v: [2, 1] }],
      ['k2', { v: [1, 2, 3] }],
      ['k3', { v: ['1', 2] }],
      ['k4', { v: [1, 2] }],
    ],
    filters: [{ field: 'v', value: [1, 2] }],
    order: null,
    expected: [{ v: [1, 2] }],
  },
  {
    name: 'maps match whatever the order of their fields',
    documents: [
      ['k1', { v: { a: 1, b: 2 } }],
      ['k2', { v: { b: 2, a: 1 } }],
      ['k3', { v: { a: 1 } }],
      ['k4', { v: { a: '1', b: 2 } }],
    ],
    filters: [{ field: 'v', value: { a: 1, b: 2 } }],
    order: null,
    expected: [{ v: { a: 1, b: 2 } }, { v: { b: 2, a: 1 } }],
  },
  {
    name: 'a dotted field reads into a map, not a field named with a dot',
    documents: [
      ['k1', { 'place.city': 'Oslo' }],
      ['k2', { place: { city: 'Bergen' } }],
      ['k3', { place: { city: 'Oslo' } }],
      ['k4', { place: 'Oslo' }],
    ],
    filters: [{ field: 'place.city', value: 'Oslo' }],
    order: null,
    expected: [{ place: { city: 'Oslo' } }],
  },
  {
    name: 'two filters are joined by "and"',
    documents: [
      ['k1', { receiver_id: 7, sender_id: 3, message: 'to seven' }],
      ['k2', { receiver_id: 3, sender_id: 7, message: 'to three' }],
      ['k3', { receiver_id: 7, sender_id: 4, message: 'from four' }],
      ['k4', { receiver_id: 7, sender_id: 3, message: 'to seven again' }],
    ],
    filters: [
      { field: 'receiver_id', value: 7 },
      { field: 'sender_id', value: 3 },
    ],
    order: null,
    expected: [
      { receiver_id: 7, sender_id: 3, message: 'to seven' },
      { receiver_id: 7, sender_id: 3, message: 'to seven again' },
    ],
  },
  {
    name: 'an ordering leaves out the documents that lack its field, but keeps a null',
    documents: [
      ['k1', { g: 1, created: 2 }],
      ['k2', { g: 1 }],
      ['k3', { g: 1, created: null }],
      ['k4', { g: 2, created: 1 }],
    ],
    filters: [{ field: 'g', value: 1 }],
    order: asc('created'),
    expected: [
      { g: 1, created: null },
      { g: 1, created: 2 },
    ],
  },
  {
    name: 'values of mixed types order null, booleans, numbers, texts, lists, maps',
    documents: [
      ['k1', { g: 1, o: 'a' }],
      ['k2', { g: 1, o: { a: 1 } }],
      ['k3', { g: 1, o: 10 }],
      ['k4', { g: 1, o: true }],
      ['k5', { g: 1, o: [0] }],
      ['k6', { g: 1, o: null }],
      ['k7', { g: 1, o: '10' }],
      ['k8', { g: 1, o: false }],
      ['k9', { g: 1, o: -5 }],
    ],
    filters: [{ field: 'g', value: 1 }],
    order: asc('o'),
    expected: [null, false, true, -5, 10, '10', 'a', [0], { a: 1 }].map((o) => ({ g: 1, o })),
  },
  {
    name: 'numbers in numeric order, whole and fractional together',
    documents: [
      ['k1', { g: 1, o: 10 }],
      ['k2', { g: 1, o: 9 }],
      ['k3', { g: 1, o: 100 }],
      ['k4', { g: 1, o: -1 }],
      ['k5', { g: 1, o: 2.5 }],
      ['k6', { g: 1, o: 1766000000000 }],
    ],
    filters: [{ field: 'g', value: 1 }],
    order: asc('o'),
    expected: [-1, 2.5, 9, 10, 100, 1766000000000].map((o) => ({ g: 1, o })),
  },
  {
    name: 'descending order reverses, ties by key descending too',
    documents: [
      ['kA', { g: 1, o: 1, n: 'A' }],
      ['kC', { g: 1, o: 1, n: 'C' }],
      ['kB', { g: 1, o: 2, n: 'B' }],
      ['kD', { g: 1, o: 0, n: 'D' }],
    ],
    filters: [{ field: 'g', value: 1 }],
    order: desc('o'),
    expected: ['B', 'C', 'A', 'D'].map((n) => ({ g: 1, o: n === 'B' ? 2 : n === 'D' ? 0 : 1, n })),
  },
  {
    name: 'ascending order breaks ties by key ascending',
    documents: [
      ['kC', { g: 1, o: 1, n: 'C' }],
      ['kA', { g: 1, o: 1, n: 'A' }],
      ['kB', { g: 1, o: 1, n: 'B' }],
    ],
    filters: [{ field: 'g', value: 1 }],
    order: asc('o'),
    expected: ['A', 'B', 'C'].map((n) => ({ g: 1, o: 1, n })),
  },
  {
    name: 'texts order by code point: capitals first, a character beyond the basic plane last',
    documents: [
      ['k1', { g: 1, o: 'b' }],
      ['k2', { g: 1, o: '\u{1F600}' }],
      ['k3', { g: 1, o: 'B' }],
      ['k4', { g: 1, o: '\uFFFD' }],
      ['k5', { g: 1, o: 'é' }],
      ['k6', { g: 1, o: 'a' }],
      ['k7', { g: 1, o: 'ab' }],
    ],
    filters: [{ field: 'g', value: 1 }],
    order: asc('o'),
    expected: ['B', 'a', 'ab', 'b', 'é', '\uFFFD', '\u{1F600}'].map((o) => ({ g: 1, o })),
  },
  {
    name: 'without an ordering, documents come in key order, capitals before small letters',
    documents: [
      ['b0000000000000000000', { g: 1, n: 'b' }],
      ['B0000000000000000000', { g: 1, n: 'B' }],
      ['a0000000000000000000', { g: 1, n: 'a' }],
      ['90000000000000000000', { g: 1, n: '9' }],
    ],
    filters: [{ field: 'g', value: 1 }],
    order: null,
    expected: ['9', 'B', 'a', 'b'].map((n) => ({ g: 1, n })),
  },
  {
    name: 'no match gives an empty result',
    documents: [['k1', { g: 2 }]],
    filters: [{ field: 'g', value: 1 }],
    order: asc('g'),
    expected: [],
  },
];
