/*
 * Runs checkRegistration and requiresTerms over tables of forms, largely built by spreading one
 * valid traveller form or its agent variant and spoiling a field or two. The rejection table
 * follows the order of the rules, and several rows break two rules at once so that the expected
 * message shows which rule is consulted first. The acceptance cases then look at the request that
 * comes back: trimmed texts, a boolean for the terms and no confirmation. The functions under test
 * keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkRegistration, requiresTerms, type RegistrationForm } from './registration-rules';

/**
 * This form passes every rule, so a row that changes one field fails for that field alone. The
 * phone has exactly the 10 characters required, and the unticked terms are fine because type 3 is
 * not asked for them.
 */
const complete: RegistrationForm = {
  user_type: '3',
  first_name: 'Mira',
  last_name: 'Holm',
  phone: '0123456789',
  gender: 'female',
  email: 'mira@example.com',
  password: 'long-enough',
  c_password: 'long-enough',
  location: 'Lund',
  terms: false,
};

/**
 * Type 2 needs the tick to be valid, so the rows below that set terms back to false break that
 * rule on purpose.
 */
const agent: RegistrationForm = { ...complete, user_type: '2', terms: true };

describe('checkRegistration', () => {
  // Blank means empty after trimming, so spaces, a tab, null and a missing field all land on the
  // same message. Rows with two faults fix the order: phone '123' and e-mail 'bad' are both wrong,
  // yet the terms message is expected because that rule comes before them, while a blank location
  // still wins over the missing tick.
  it.each([
    { case: 'an empty form', form: {}, message: 'Please choose an user type.' },
    {
      case: 'a user type of blanks',
      form: { ...complete, user_type: '  ' },
      message: 'Please choose an user type.',
    },
    {
      case: 'blank first name with everything after blank too',
      form: { user_type: '3', first_name: ' ' },
      message: 'First name should not be blank.',
    },
    {
      case: 'blank last name',
      form: { ...complete, last_name: null },
      message: 'Last name should not be blank.',
    },
    { case: 'blank phone', form: { ...complete, phone: '' }, message: 'Please set a contact number.' },
    { case: 'no gender', form: { ...complete, gender: undefined }, message: 'Please choose your gender.' },
    {
      case: 'blank e-mail',
      form: { ...complete, email: '\t' },
      message: 'Email address field should not be blank.',
    },
    { case: 'blank password', form: { ...complete, password: '' }, message: 'Password should not be blank.' },
    {
      case: 'blank confirmation',
      form: { ...complete, c_password: '   ' },
      message: 'Confirm password should not be blank.',
    },
    { case: 'blank location', form: { ...complete, location: '' }, message: 'Please enter your location.' },
    {
      case: 'type 2 without the tick, after the blank-field rules pass',
      form: { ...agent, terms: false, phone: '123', email: 'bad' },
      message: 'Accept our terms by check "Terms & Condition".',
    },
    {
      case: 'type 2 given as a number without the tick',
      form: { ...agent, user_type: 2, terms: false },
      message: 'Accept our terms by check "Terms & Condition".',
    },
    {
      case: 'type 2 without the tick but a blank location: the blank rule first',
      form: { ...agent, terms: false, location: '' },
      message: 'Please enter your location.',
    },
    {
      case: 'a 9-character phone with differing passwords: the phone first',
      form: { ...complete, phone: '012345678', c_password: 'something-else' },
      message: 'Contact number must be at least 10 characters in length.',
    },
    {
      case: 'a 10-character phone of any characters passes that rule',
      form: { ...complete, phone: 'call me now', email: 'x@y' },
      message: 'Email is not valid',
    },
    {
      case: 'an address with one character after the last full stop',
      form: { ...complete, email: 'a@b.c' },
      message: 'Email is not valid',
    },
    {
      case: 'differing passwords, before the length rule',
      form: { ...complete, password: 'short', c_password: 'shorter' },
      message: 'Password and Confirm Password must be matched.',
    },
    {
      case: 'equal passwords of 7 characters',
      form: { ...complete, password: 'seven77', c_password: 'seven77' },
      message: 'Password must be at least 8 characters in length.',
    },
    {
      case: 'a password of 7 characters padded to 8 with a space',
      form: { ...complete, password: 'seven77 ', c_password: 'seven77 ' },
      message: 'Password must be at least 8 characters in length.',
    },
  ])('$case: "$message"', ({ form, message }) => {
    // The whole result is compared, so a rejected form that also carried a request would fail
    // here.
    expect(checkRegistration(form)).toEqual({ ok: false, message });
  });

  it('sends the trimmed fields and terms, never the confirmation', () => {
    // The two passwords are padded differently, one before and one after the text. They match only
    // because both are trimmed before being compared.
    const result = checkRegistration({
      ...complete,
      first_name: '  Mira ',
      email: ' mira@example.com\n',
      password: ' long-enough',
      c_password: 'long-enough  ',
      location: ' Lund, Sweden ',
    });
    // Comparing the complete request means a leaked c_password would fail the test. The space
    // inside 'Lund, Sweden' stays, since only the ends are trimmed.
    expect(result).toEqual({
      ok: true,
      request: {
        user_type: '3',
        first_name: 'Mira',
        last_name: 'Holm',
        phone: '0123456789',
        gender: 'female',
        email: 'mira@example.com',
        password: 'long-enough',
        location: 'Lund, Sweden',
        terms: false,
      },
    });
  });

  // An absent tick must come back as false, not undefined, and the number 2 must come back as the
  // text '2'.
  it.each([
    { case: 'an agent with the tick', form: agent, terms: true, userType: '2' },
    {
      case: 'an agent whose type arrived as a number',
      form: { ...agent, user_type: 2 },
      terms: true,
      userType: '2',
    },
    { case: 'a traveller, who is never asked for the tick', form: complete, terms: false, userType: '3' },
    {
      case: 'a form that never touched the tick',
      form: { ...complete, terms: undefined },
      terms: false,
      userType: '3',
    },
  ])('accepts $case', ({ form, terms, userType }) => {
    const result = checkRegistration(form);
    // The ok test narrows the type so that request can be read. If the form were rejected, the
    // value would be false and the match would fail, so a refusal cannot slip through as a pass.
    expect(result.ok && result.request).toMatchObject({ terms, user_type: userType });
  });

  it('sends the user type as text even when the list gave a number', () => {
    const result = checkRegistration({ ...complete, user_type: 3 });
    // A rejected form gives false here instead of 'string', so this checks acceptance as well as
    // the type.
    expect(result.ok && typeof result.request.user_type).toBe('string');
  });
});

describe('requiresTerms', () => {
  // '22' makes sure the whole text is compared and not just its start, and undefined stands for a
  // form where no type has been chosen yet.
  it.each([
    { userType: 2, expected: true },
    { userType: '2', expected: true },
    { userType: ' 2 ', expected: true },
    { userType: 3, expected: false },
    { userType: '22', expected: false },
    { userType: undefined, expected: false },
  ])('user type $userType: $expected', ({ userType, expected }) => {
    expect(requiresTerms(userType)).toBe(expected);
  });
});
