/*
 * Tests the profile editor's check by spoiling one valid record a field or two at a time and
 * comparing the exact message. The passing cases then look at the request itself: which fields it
 * holds, how they are trimmed and what type the id keeps.
 */
import { describe, expect, it } from 'vitest';
import { checkProfileUpdate, type ProfileForm } from './profile-update-rules';

/**
 * Passes all the rules as it stands, with a phone of exactly 10 characters, so a refusal comes
 * from what a case overrides. The user type and the two picture fields are there to show that they
 * are not sent.
 */
const profile: ProfileForm = {
  id: 7,
  first_name: 'Tove',
  last_name: 'Lind',
  phone: '0701234567',
  gender: 'female',
  email: 'tove@example.com',
  location: 'Visby',
  user_type: 'traveler',
  profile_picture: 'tove.jpg',
  image_location: 'http://pictures/',
};

describe('checkProfileUpdate', () => {
  // Blank fields are reported before badly formed ones, and the phone's length before the e-mail's
  // shape. The number 701234567 is measured as text, 9 characters. In "tove@.com" the at sign is
  // at 4 and the full stop at 5, where at least 6 is needed.
  it.each([
    {
      case: 'blank first name and blank location',
      form: { ...profile, first_name: ' ', location: '' },
      message: 'First name should not be blank.',
    },
    {
      case: 'blank last name',
      form: { ...profile, last_name: '' },
      message: 'Last name should not be blank.',
    },
    { case: 'a phone of null', form: { ...profile, phone: null }, message: 'Please set a contact number.' },
    { case: 'blank gender', form: { ...profile, gender: '' }, message: 'Please choose your gender.' },
    {
      case: 'blank e-mail',
      form: { ...profile, email: '   ' },
      message: 'Email address field should not be blank.',
    },
    {
      case: 'a location that arrived as null',
      form: { ...profile, location: null },
      message: 'Please enter your location.',
    },
    {
      case: 'a 9-character phone and an address without a full stop: the phone first',
      form: { ...profile, phone: '070123456', email: 'tove@example' },
      message: 'Contact number must be at least 10 characters in length.',
    },
    {
      case: 'a 9-digit phone that arrived as a number',
      form: { ...profile, phone: 701234567 },
      message: 'Contact number must be at least 10 characters in length.',
    },
    {
      case: 'an address starting with the at sign',
      form: { ...profile, email: '@example.com' },
      message: 'Email is not valid',
    },
    {
      case: 'a full stop right after the at sign',
      form: { ...profile, email: 'tove@.com' },
      message: 'Email is not valid',
    },
  ])('$case: "$message"', ({ form, message }) => {
    expect(checkProfileUpdate(form)).toEqual({ ok: false, message });
  });

  it('sends the six trimmed fields and the id, nothing else, and leaves the form untouched', () => {
    const form = { ...profile, first_name: ' Tove ', location: '  Visby\n', phone: 7012345678 };
    // A deep copy taken before the call, because comparing the form with itself afterwards would
    // prove nothing.
    const before = structuredClone(form);
    expect(checkProfileUpdate(form)).toEqual({
      ok: true,
      request: {
        first_name: 'Tove',
        last_name: 'Lind',
        phone: '7012345678',
        gender: 'female',
        email: 'tove@example.com',
        location: 'Visby',
        id: 7,
      },
    });
    expect(form).toEqual(before);
  });

  it.each([7, '7'])('keeps the id %j with its JSON type', (id) => {
    const result = checkProfileUpdate({ ...profile, id });
    // A refused form makes this false, which is not the id, so the test fails then too; toBe tells
    // 7 from "7".
    expect(result.ok && result.request.id).toBe(id);
  });
});
