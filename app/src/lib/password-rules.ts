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
    [old === '' || next === '' || confirm === '', ALL_FIELDS_REQUIRED],
    ...newPasswordRules(next, confirm),
  ]);
  if (message !== null) return { ok: false, message };
  return { ok: true, request: { old: form.old, new: form.new, confirm: form.confirm } };
}

const ALL_FIELDS_REQUIRED = 'ALL fields are required.';

/** What every new password meets, on trimmed copies: its length, and the confirmation matching it. */
function newPasswordRules(next: string, confirm: string): [boolean, string][] {
  return [
    [next.length < 8, 'New password must be at least 8 characters in length.'],
    [next !== confirm, 'New password and Confirm password must be matched.'],
  ];
}

/** The two fields of a password chosen anew through a reset link, as typed. */
export interface NewPasswordForm {
  password: string;
  confirm: string;
}

/** The change-password screen's rules without the old password; what passes is sent trimmed. */
export function checkNewPassword(form: NewPasswordForm): FormCheck<NewPasswordForm> {
  const password = trimField(form.password);
  const confirm = trimField(form.confirm);
  const message = firstFailure([
    [password === '' || confirm === '', ALL_FIELDS_REQUIRED],
    ...newPasswordRules(password, confirm),
  ]);
  if (message !== null) return { ok: false, message };
  return { ok: true, request: { password, confirm } };
}
