/*
 * Maps each visitor screen to a function that fetches its page module, in most cases beside the
 * Ionic elements it needs. Nothing is fetched until an entry is called; a paired load resolves
 * once both modules have arrived and rejects if either fails.
 */
import type { ComponentName, PageName } from '../core/page-names';

/**
 * How the visitor's screens' code loads (see other-screens.ts): the sign-in's and the screens it
 * leads to.
 */
export const VISITOR_SCREENS = {
  LoginPage: () =>
    Promise.all([import('../platform/ionic/elements/input'), import('../pages/login/login.page')]),
  RegisterPage: () =>
    Promise.all([import('../platform/ionic/elements/accounts'), import('../pages/register/register.page')]),
  ForgotpasswordPage: () =>
    Promise.all([
      import('../platform/ionic/elements/input'),
      import('../pages/forgotpassword/forgotpassword.page'),
    ]),
  ResetPasswordPage: () =>
    Promise.all([
      import('../platform/ionic/elements/input'),
      import('../pages/reset-password/reset-password.page'),
    ]),
  TermsPage: () => import('../pages/terms/terms.page'),
} satisfies Partial<Record<PageName | ComponentName, () => Promise<unknown>>>;
