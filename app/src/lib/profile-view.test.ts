/*
 * Covers what the profile page shows: whether the profile is the user's own, which picture address
 * applies, and how words are capitalised. The ids and picture fields come in the mixed forms a
 * record may hold, such as number or text, null or empty.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AVATAR, hasProfilePicture, isOwnProfile, profilePictureAddress } from './profile-view';
import { titleCase } from './title-case';

describe('isOwnProfile', () => {
  // Ids match by value across number and text, so "07" equals 7, while "17" does not match 7 on a
  // shared digit. Two empty ids are not the same user.
  it.each([
    { stored: 7, fetched: '7', own: true },
    { stored: '7', fetched: 7, own: true },
    { stored: 7, fetched: 7, own: true },
    { stored: '07', fetched: 7, own: true },
    { stored: 7, fetched: '17', own: false },
    { stored: 7, fetched: 8, own: false },
    { stored: '', fetched: '', own: false },
  ])('stored $stored, fetched $fetched: $own', ({ stored, fetched, own }) => {
    expect(isOwnProfile({ id: stored }, { id: fetched })).toBe(own);
  });

  it.each([
    { case: 'no stored user', user: null, profile: { id: 7 } },
    { case: 'no profile yet', user: { id: 7 }, profile: null },
  ])('is false with $case', ({ user, profile }) => {
    expect(isOwnProfile(user, profile)).toBe(false);
  });
});

describe('profilePictureAddress', () => {
  it.each([
    { case: 'a picture', picture: 'a.jpg', expected: 'http://host/uploads/a.jpg', has: true },
    { case: 'no picture (null)', picture: null, expected: DEFAULT_AVATAR, has: false },
    { case: 'no picture (empty)', picture: '', expected: DEFAULT_AVATAR, has: false },
  ])('joins prefix and file for $case', ({ picture, expected, has }) => {
    // One record feeds both functions, so the address and the yes-or-no answer must agree on what
    // counts as a picture.
    const profile = { profile_picture: picture, image_location: 'http://host/uploads/' };
    expect(profilePictureAddress(profile, DEFAULT_AVATAR)).toBe(expected);
    expect(hasProfilePicture(profile)).toBe(has);
  });

  // The second argument is what is on show now; it is returned whole, and the record's prefix is
  // not put before it.
  it('keeps a picture shown earlier when the record names none', () => {
    expect(profilePictureAddress({ profile_picture: '', image_location: 'p/' }, 'p/old.jpg')).toBe(
      'p/old.jpg',
    );
  });

  it('adds no separator between prefix and file', () => {
    expect(profilePictureAddress({ profile_picture: 'a.jpg', image_location: 'http://host/u' }, '')).toBe(
      'http://host/ua.jpg',
    );
  });
});

describe('titleCase', () => {
  // A hyphen, an apostrophe and white space each start a new word, the other letters are lowered,
  // and double spaces and line breaks survive. Null becomes the empty text and a number its
  // digits.
  it.each([
    { value: 'TRAVEL agent', expected: 'Travel Agent' },
    { value: 'female', expected: 'Female' },
    { value: "jean-luc o'neil", expected: "Jean-Luc O'Neil" },
    { value: 'new  YORK\ncity', expected: 'New  York\nCity' },
    { value: 'örebro', expected: 'Örebro' },
    { value: '', expected: '' },
    { value: null, expected: '' },
    { value: 42, expected: '42' },
  ])('$value → $expected', ({ value, expected }) => {
    expect(titleCase(value)).toBe(expected);
  });
});
