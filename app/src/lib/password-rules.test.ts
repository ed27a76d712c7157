/*
 * Covers the password form from both sides: forms that must be refused with one exact message, and
 * forms that must pass with their fields unchanged. The rules judge trimmed copies while the
 * request carries the typed text, so several cases add outer spaces to keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordChange, emptyPasswordForm } from './password-rules';

describe('checkPasswordChange', () => {
  // Several rules can fail at once, and the message shows their order. Three empty fields also
  // break the length rule (0 < 8), yet the required message wins. The padded " seven77 " is 9
  // characters as typed but 7 once trimmed, so it is still too short.
  it.each([
    { case: 'all three empty', form: emptyPasswordForm(), message: 'ALL fields are required.' },
    {
      case: 'the old one only spaces',
      form: { old: '   ', new: 'new-pass-1', confirm: 'new-pass-1' },
      message: 'ALL fields are required.',
    },
    {
      case: 'the new one only spaces',
      form: { old: 'old-pass', new: '  ', confirm: 'new-pass-1' },
      message: 'ALL fields are required.',
    },
    {
      case: 'the confirmation only spaces',
      form: { old: 'old-pass', new: 'new-pass-1', confirm: ' ' },
      message: 'ALL fields are required.',
    },
    {
      case: 'a 7-character new password with a differing confirmation: the length first',
      form: { old: 'old-pass', new: 'seven77', confirm: 'different' },
      message: 'New password must be at least 8 characters in length.',
    },
    {
      case: 'a 7-character new password padded with spaces',
      form: { old: 'old-pass', new: ' seven77 ', confirm: ' seven77 ' },
      message: 'New password must be at least 8 characters in length.',
    },
    {
      case: 'a differing confirmation',
      form: { old: 'old-pass', new: 'new-pass-1', confirm: 'new-pass-2' },
      message: 'New password and Confirm password must be matched.',
    },
  ])('$case: "$message"', ({ form, message }) => {
    expect(checkPasswordChange(form)).toEqual({ ok: false, message });
  });

  it.each([
    {
      case: 'exactly 8 characters, equal to the old one',
      form: { old: 'eight888', new: 'eight888', confirm: 'eight888' },
    },
    {
      case: 'a short old password, whose length is not tested',
      form: { old: 'x', new: 'new-pass-1', confirm: 'new-pass-1' },
    },
    {
      case: 'new and confirmation differing only by surrounding spaces, sent as typed',
      form: { old: ' old-pass ', new: ' new-pass-1', confirm: 'new-pass-1  ' },
    },
  ])('sends $case', ({ form }) => {
    // The request is a new object, so it is compared by content; the outer spaces must still be
    // there.
    expect(checkPasswordChange(form)).toEqual({ ok: true, request: form });
  });
});
