/*
 * Pins the sign-in rules row by row: email, password and the message expected, with null for a
 * pair that passes. Rows that break several rules, such as '' with '', show that the email is
 * judged before the password.
 */
import { describe, expect, it } from 'vitest';
import { loginFailure } from './login-rules';

describe('the sign-in rules, in their order', () => {
  // Length counts after trimming: '1234567 ' keeps seven characters and fails, '  12345678  '
  // keeps eight and passes.
  it.each([
    ['', '', 'Email should not be blank.'],
    ['   ', 'long enough', 'Email should not be blank.'],
    [undefined, undefined, 'Email should not be blank.'],
    ['user@example.c', '', 'Email is not valid'],
    ['first.last@example', 'long enough', 'Email is not valid'],
    ['@example.com', 'long enough', 'Email is not valid'],
    ['user@example.com', '', 'Password should not be blank.'],
    ['user@example.com', '        ', 'Password should not be blank.'],
    ['user@example.com', '1234567', 'Password must be at least 8 characters in length.'],
    ['user@example.com', '1234567 ', 'Password must be at least 8 characters in length.'],
    ['user@example.com', '12345678', null],
    ['user@example.com', '  12345678  ', null],
    ['  user@example.com  ', 'pass word', null],
  ])('email %j with password %j gives %j', (email, password, message) => {
    expect(loginFailure(email, password)).toBe(message);
  });
});
