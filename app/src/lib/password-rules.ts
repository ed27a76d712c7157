import { firstFailure, trimField } from './form-rules';
import type { FormCheck } from './registration-rules';

/** The three password fields, as typed. */
export interface PasswordForm {
  old: string;
  new: string;
  confirm: string;
}

export function emptyPasswordForm(): PasswordForm {
  return { old: '', new: '', confirm: '' };
}

/**
 * The rules look at trimmed copies, but what passes is the fields exactly as typed: the old
 * password is not compared with the new one, and its length is not tested.
 */
export function checkPasswordChange(form: PasswordForm): FormCheck<PasswordForm> {
  const old = trimField(form.old);
  const next = trimField(form.new);
  const confirm = trimField(form.confirm);

  const message = firstFailure([
    [old === '' || next === '' || confirm === '', 'ALL fields are required.'],
    [next.length < 8, 'New password must be at least 8 characters in length.'],
    [next !== confirm, 'New password and Confirm password must be matched.'],
  ]);
  if (message !== null) return { ok: false, message };
  return { ok: true, request: { old: form.old, new: form.new, confirm: form.confirm } };
}
