import { firstFailure, isBlank, isEmailShaped, trimField } from '../../lib/form-rules';

export const MIN_PASSWORD_LENGTH = 8;

/** The sign-in form's rules in their order: the message of the first that fails, or null. */
export function loginFailure(email: unknown, password: unknown): string | null {
  const address = trimField(email);
  const secret = trimField(password);
  return firstFailure([
    [isBlank(address), 'Email should not be blank.'],
    [!isEmailShaped(address), 'Email is not valid'],
    [isBlank(secret), 'Password should not be blank.'],
    [secret.length < MIN_PASSWORD_LENGTH, 'Password must be at least 8 characters in length.'],
  ]);
}
