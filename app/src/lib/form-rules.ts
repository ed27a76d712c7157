/**
 * Rules every account form applies to its fields before anything is checked or sent.
 */

/** A field never filled in, or holding only white space, is the empty text; any other loses its outer blanks. */
export function trimField(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

export function isBlank(value: unknown): boolean {
  return trimField(value) === '';
}

/**
 * The e-mail shape check: at least one character before the first at sign, at least one between
 * it and the last full stop, and at least two after that full stop. Nothing else is tested, on
 * purpose: the service is the judge of an address; this only catches slips of the thumb.
 */
export function isEmailShaped(value: unknown): boolean {
  const address = trimField(value);
  const at = address.indexOf('@');
  const dot = address.lastIndexOf('.');
  return at >= 1 && dot >= at + 2 && dot + 2 < address.length;
}

/** Runs the rules in their order; the message of the first that fails, or null when all pass. */
export function firstFailure(
  rules: ReadonlyArray<readonly [failed: boolean, message: string]>,
): string | null {
  for (const [failed, message] of rules) if (failed) return message;
  return null;
}
