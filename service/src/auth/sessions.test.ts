/*
 * Pins the stored form of session tokens and the comparison of service keys, including the digest
 * kept between calls.
 */
import { describe, expect, it } from 'vitest';
import { hashToken, keyMatches } from './sessions.js';

describe('the digests of tokens and keys', () => {
  it('stores a token as its SHA-256 in hex, so sessions issued before stay valid', () => {
    // The standard test vectors of SHA-256.
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(hashToken('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  // Keys of different lengths are compared as digests of 32 bytes, so the answer is false and not
  // an exception. The number 12 is refused before hashing, although its text would match.
  it.each([
    ['the same key', 'Key0123456789abcdef', 'Key0123456789abcdef', true],
    ['a key differing in its last character', 'Key0123456789abcdeg', 'Key0123456789abcdef', false],
    ['a longer key', 'Key0123456789abcdef0', 'Key0123456789abcdef', false],
    ['an empty key', '', 'Key0123456789abcdef', false],
    ['the same key beyond ASCII', 'clé-ünïcode-🔑', 'clé-ünïcode-🔑', true],
    ['a key differing beyond ASCII', 'clé-ünïcode-🔒', 'clé-ünïcode-🔑', false],
    ['a number', 12, '12', false],
    ['nothing', undefined, 'Key0123456789abcdef', false],
  ])('compares %s', (_label, presented, expected, matches) => {
    expect(keyMatches(presented, expected)).toBe(matches);
  });

  // The module remembers one digest. Were it not replaced when the expected key changes, the
  // second call would compare with the first key's digest and answer true.
  it('follows a change of the configured key', () => {
    expect(keyMatches('first-key-value', 'first-key-value')).toBe(true);
    expect(keyMatches('first-key-value', 'second-key-value')).toBe(false);
    expect(keyMatches('second-key-value', 'second-key-value')).toBe(true);
  });
});
