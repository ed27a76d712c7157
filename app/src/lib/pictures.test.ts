/*
 * Checks how a picture's address is built and then how a width is added to it. The flag set while
 * building decides the second step: service pictures get a width parameter, the client's own are
 * returned as they are.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TRIP_PICTURE, pictureOf, renditionOf } from './pictures';

describe('picture addresses', () => {
  it.each([
    [
      'prefix and file',
      'http://svc.test/uploads/',
      'a.jpg',
      { src: 'http://svc.test/uploads/a.jpg', fromService: true },
    ],
    ['no prefix', undefined, 'a.jpg', { src: 'a.jpg', fromService: true }],
    ['an empty file', 'http://svc.test/uploads/', '', { src: DEFAULT_TRIP_PICTURE, fromService: false }],
    ['a null file', 'http://svc.test/uploads/', null, { src: DEFAULT_TRIP_PICTURE, fromService: false }],
  ])('%s', (_case, prefix, file, expected) => {
    expect(pictureOf(prefix, file, DEFAULT_TRIP_PICTURE)).toEqual(expected);
  });
});

describe('renditions', () => {
  const picture = pictureOf('http://svc.test/uploads/', 'a.jpg', DEFAULT_TRIP_PICTURE);
  // Twice the shown width is the limit: 100 gives 200, and the widest kept width within it is 160;
  // 358 gives 716, hence 640. For 60 the limit of 120 fits none, so the narrowest is used.
  it.each([
    [60, 'http://svc.test/uploads/a.jpg?w=160'],
    [80, 'http://svc.test/uploads/a.jpg?w=160'],
    [100, 'http://svc.test/uploads/a.jpg?w=160'],
    [160, 'http://svc.test/uploads/a.jpg?w=320'],
    [358, 'http://svc.test/uploads/a.jpg?w=640'],
    [2000, 'http://svc.test/uploads/a.jpg?w=960'],
  ])(
    'shown %i px wide asks for %s, never wider than twice that (but at least the narrowest)',
    (shown, src) => {
      expect(renditionOf(picture, shown)).toBe(src);
    },
  );

  it('keeps a query and a fragment, and leaves the client its own pictures', () => {
    // The address already has a query, so the width joins with "&", and it must go before the "#"
    // to be part of the query.
    expect(renditionOf({ src: 'http://svc.test/p?id=4#top', fromService: true }, 160)).toBe(
      'http://svc.test/p?id=4&w=320#top',
    );
    expect(renditionOf(pictureOf('x', '', DEFAULT_TRIP_PICTURE), 160)).toBe(DEFAULT_TRIP_PICTURE);
  });
});
