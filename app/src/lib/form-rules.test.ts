/*
 * Checks the field rules one by one: text is trimmed first, the e-mail shape is judged on the
 * trimmed text, and a list of rules yields a single message or null.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure, isEmailShaped, trimField } from './form-rules';

describe('trimField', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   \t\n ', ''],
    ['  ada@example.com ', 'ada@example.com'],
    ['pass word', 'pass word'],
    [42, '42'],
  ])('%j is taken as %j', (value, expected) => {
    expect(trimField(value)).toBe(expected);
  });
});

describe('isEmailShaped', () => {
  it.each([
    ['a@b.cd', true],
    ['a@b.c', false],
    ['@b.cd', false],
    ['a@.cd', false],
    ['a.b@cd', false],
    ['ab', false],
    ['', false],
    ['  a@b.cd  ', true],
    // Nothing but the three positions is judged: spaces and further at signs pass.
    ['a b@c d.ef', true],
    ['a@b@c.de', true],
    ['first.last@sub.example.org', true],
  ])('%j passes: %s', (address, passes) => {
    expect(isEmailShaped(address)).toBe(passes);
  });
});

describe('firstFailure', () => {
  it('gives the message of the first failing rule only', () => {
    expect(
      firstFailure([
        [false, 'one'],
        [true, 'two'],
        [true, 'three'],
      ]),
    ).toBe('two');
    // Passing gives null, not an empty text, and the form checks compare with null.
    expect(firstFailure([[false, 'one']])).toBeNull();
  });
});
