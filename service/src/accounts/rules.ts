/** Accounts, the pure part: addresses, password bounds, the wording of answers and mails. */

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const RESET_LINK_TTL_SECONDS = 3600;
/** How long a device that signed in stays known to the account without signing in again. */
export const KNOWN_DEVICE_TTL_SECONDS = 365 * 24 * 3600;
/** A known device's token is 43 characters; anything much longer is not one. */
export const KNOWN_DEVICE_MAX = 100;

export const INVALID_SIGN_IN = 'Invalid email or password.';
export const ACCOUNT_SUSPENDED =
  'This account is suspended. Please contact the marketplace to have it reactivated.';
export const RESET_MAIL_SENT =
  'If the address is registered, a link to reset your password has been sent to it.';
export const USER_NOT_FOUND = 'This user could not be found.';
export const RESET_LINK_INVALID =
  'This reset link has expired or has already been used. Please ask for a new one.';
export const PASSWORD_RESET = 'Your password has been reset. Please sign in with your new password.';
export const ALL_FIELDS_REQUIRED = 'ALL fields are required.';
export const NEW_PASSWORD_TOO_SHORT = 'New password must be at least 8 characters in length.';
export const PASSWORDS_DIFFER = 'New password and Confirm password must be matched.';
export const EMAIL_CHANGE_NEEDS_PASSWORD = 'Please enter your current password to change your email address.';
export const EMAIL_CHANGE_WRONG_PASSWORD = 'Your current password is not correct.';

/**
 * The same loose shape test the client's forms apply: something before the first "@", something between
 * it and the last ".", and at least two characters after that. Refusing more than the form does would
 * leave a user unable to save what the form accepted.
 */
export function hasEmailShape(address: string): boolean {
  const at = address.indexOf('@');
  const dot = address.lastIndexOf('.');
  return at >= 1 && dot >= at + 2 && dot + 2 < address.length;
}

/** E-mail addresses are stored lower-cased, so an equality on the unique index finds them. */
export function normaliseEmail(address: string): string {
  return address.trim().toLowerCase();
}

export function resetMail(firstName: string, link: string): { subject: string; body: string } {
  return {
    subject: 'Reset your password',
    body: [
      `Hello ${firstName},`,
      '',
      'Somebody asked to reset the password of your account. Open this link to choose a new one:',
      '',
      link,
      '',
      'The link works once, within one hour. If you did not ask for it, you can ignore this mail.',
    ].join('\n'),
  };
}

/** The notice the old address gets when the sign-in address of its account changes. */
export function emailChangedMail(firstName: string, newAddress: string): { subject: string; body: string } {
  return {
    subject: 'Your sign-in email address was changed',
    body: [
      `Hello ${firstName},`,
      '',
      `The email address you sign in with was changed to ${newAddress}. Every other device was signed out.`,
      '',
      'If you did not change it, contact the marketplace support at once.',
    ].join('\n'),
  };
}

/** The rules a new password meets, on trimmed texts; the first broken one's message, or null. */
export function newPasswordProblem(next: string, confirm: string): string | null {
  if (next.length < PASSWORD_MIN) return NEW_PASSWORD_TOO_SHORT;
  if (next !== confirm) return PASSWORDS_DIFFER;
  return null;
}
