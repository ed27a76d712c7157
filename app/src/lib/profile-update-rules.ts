import type { UpdateProfileRequest } from '../core/catalogue';
import type { Id } from '../core/records';
import { firstFailure, isEmailShaped, trimField } from './form-rules';
import type { FormCheck } from './registration-rules';

/** The profile record being edited: the six edited fields may arrive as texts, numbers or null. */
export interface ProfileForm {
  id: Id;
  first_name?: unknown;
  last_name?: unknown;
  phone?: unknown;
  gender?: unknown;
  email?: unknown;
  location?: unknown;
  [field: string]: unknown;
}

export const CURRENT_PASSWORD_NEEDED = 'Please enter your current password to change your email address.';

/** Whether the address in the form is another than the one the account signs in with now. */
export function emailChanged(form: ProfileForm, currentEmail: string): boolean {
  return trimField(form.email).toLowerCase() !== currentEmail.trim().toLowerCase();
}

/**
 * The profile editor's rules in their order; the request carries the six fields and the id, and the
 * current password when the address changes (`currentEmail` is the address the account has now).
 */
export function checkProfileUpdate(
  form: ProfileForm,
  currentEmail?: string,
  currentPassword: unknown = '',
): FormCheck<UpdateProfileRequest> {
  const firstName = trimField(form.first_name);
  const lastName = trimField(form.last_name);
  const phone = trimField(form.phone);
  const gender = trimField(form.gender);
  const email = trimField(form.email);
  const location = trimField(form.location);

  const message = firstFailure([
    [firstName === '', 'First name should not be blank.'],
    [lastName === '', 'Last name should not be blank.'],
    [phone === '', 'Please set a contact number.'],
    [gender === '', 'Please choose your gender.'],
    [email === '', 'Email address field should not be blank.'],
    [location === '', 'Please enter your location.'],
    [phone.length < 10, 'Contact number must be at least 10 characters in length.'],
    [!isEmailShaped(email), 'Email is not valid'],
  ]);
  if (message !== null) return { ok: false, message };
  const changesEmail = currentEmail !== undefined && emailChanged(form, currentEmail);
  const password = trimField(currentPassword);
  if (changesEmail && password === '') return { ok: false, message: CURRENT_PASSWORD_NEEDED };
  return {
    ok: true,
    request: {
      first_name: firstName,
      last_name: lastName,
      phone,
      gender,
      email,
      location,
      id: form.id,
      ...(changesEmail ? { password } : {}),
    },
  };
}
