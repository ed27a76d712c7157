/*
 * Turns the raw registration form into either a request ready to send or the one message to show.
 * Each field is trimmed to text first, and both the rules and the request use those trimmed
 * values, so what was checked is what gets sent. Nothing is stored, shown or sent here; that is
 * left to the caller.
 */
import type { RegistrationRequest } from '../core/catalogue';
import { firstFailure, isEmailShaped, trimField } from './form-rules';

/** The registration form as the screen edits it; every field starts absent. */
export interface RegistrationForm {
  /**
   * The type is unknown because a value may be a number, null or absent; trimField makes it text
   * before a rule sees it.
   */
  user_type?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  phone?: unknown;
  gender?: unknown;
  email?: unknown;
  password?: unknown;
  /**
   * Only compared with the password; it is left out of the request.
   */
  c_password?: unknown;
  location?: unknown;
  terms?: boolean;
}

/**
 * Callers must test ok before the compiler lets them read request or message.
 */
export type FormCheck<R> = { ok: true; request: R } | { ok: false; message: string };

/** Agents (user type 2) must accept the terms; the id may arrive as the number or the text. */
export function requiresTerms(userType: unknown): boolean {
  return trimField(userType) === '2';
}

export const TERMS_MESSAGE = 'Accept our terms by check "Terms & Condition".';

/** The registration rules in their order; only the first failing one speaks. */
export function checkRegistration(form: RegistrationForm): FormCheck<RegistrationRequest> {
  const userType = trimField(form.user_type);
  const firstName = trimField(form.first_name);
  const lastName = trimField(form.last_name);
  const phone = trimField(form.phone);
  const gender = trimField(form.gender);
  const email = trimField(form.email);
  const password = trimField(form.password);
  const confirmation = trimField(form.c_password);
  const location = trimField(form.location);
  // Only a real true counts as acceptance, so an untouched tick is sent as false.
  const terms = form.terms === true;

  // All conditions are computed before the first failure is picked, so each must cope with empty
  // texts. Lengths are of trimmed values: 'seven77 ' counts 7 and is refused.
  const message = firstFailure([
    [userType === '', 'Please choose an user type.'],
    [firstName === '', 'First name should not be blank.'],
    [lastName === '', 'Last name should not be blank.'],
    [phone === '', 'Please set a contact number.'],
    [gender === '', 'Please choose your gender.'],
    [email === '', 'Email address field should not be blank.'],
    [password === '', 'Password should not be blank.'],
    [confirmation === '', 'Confirm password should not be blank.'],
    [location === '', 'Please enter your location.'],
    [requiresTerms(userType) && !terms, TERMS_MESSAGE],
    [phone.length < 10, 'Contact number must be at least 10 characters in length.'],
    [!isEmailShaped(email), 'Email is not valid'],
    [password !== confirmation, 'Password and Confirm Password must be matched.'],
    [password.length < 8, 'Password must be at least 8 characters in length.'],
  ]);
  if (message !== null) return { ok: false, message };
  return {
    ok: true,
    request: {
      user_type: userType,
      first_name: firstName,
      last_name: lastName,
      phone,
      gender,
      email,
      password,
      location,
      terms,
    },
  };
}
