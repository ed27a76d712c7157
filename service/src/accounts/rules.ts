/** Accounts, the pure part: addresses, password bounds, the wording of answers and mails. */

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const RESET_LINK_TTL_SECONDS = 3600;
/** How long a device that signed in stays known to the account without signing in again. */
export const KNOWN_DEVICE_TTL_SECONDS = 365 * 24 * 3600;
/** A known device's token is 43 characters; anything much longer is not one. */
export const KNOWN_DEVICE_MAX = 100;

export const INVALID_SIGN_IN = 'Invalid email or password.';
export const RESET_MAIL_SENT =
  'If the address is registered, a link to reset your password has been sent to it.';
export const USER_NOT_FOUND = 'This user could not be found.';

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
