import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { formField } from '../../components/form-field';
import { checkNewPassword, type NewPasswordForm } from '../../lib/password-rules';
import { Navigation } from '../../platform/navigation';
import { UtilityService } from '../../services/utility';
import './reset-password.page.css';

/** What the service answers for a link that is expired, used or unknown; the screen offers a new mail. */
export const LINK_REFUSED = 'This reset link has expired or has already been used. Please ask for a new one.';

/**
 * The screen the reset mail's link opens: a new password twice, by the change-password screen's
 * rules. A reset that worked returns to sign-in, which says so; a link that no longer works says
 * that once and offers to mail a new one.
 */
export class ResetPasswordPage extends PageElement<'ResetPasswordPage'> {
  static override properties = {
    ...PageElement.properties,
    form: { state: true },
    linkRefused: { state: true },
  };

  /** The two fields as typed. */
  declare form: NewPasswordForm;
  /** True once the service (or the address) showed the link is no way in. */
  declare linkRefused: boolean;

  private readonly utility = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  constructor() {
    super();
    this.form = { password: '', confirm: '' };
    this.linkRefused = false;
  }

  private get token(): string {
    const token = this.params?.token;
    return typeof token === 'string' ? token.trim() : '';
  }

  protected override ionViewWillEnter(): void {
    if (this.token === '') this.linkRefused = true;
  }

  async resetPassword(): Promise<void> {
    const check = checkNewPassword(this.form);
    if (!check.ok) {
      await this.utility.toastMessage(check.message);
      return;
    }
    const reply = await this.call(
      'resetPassword',
      { token: this.token, ...check.request },
      { toast: 'never' },
    );
    if (reply.success === true) {
      this.form = { password: '', confirm: '' };
      // The sign-in screen shows the reply's message once it is in view.
      await this.navigation.setRoot('LoginPage', { message: reply.message ?? '' });
      return;
    }
    if (reply.message === LINK_REFUSED) {
      this.linkRefused = true;
      return;
    }
    await this.utility.toastMessage(reply.message);
  }

  askForNewMail(): Promise<unknown> {
    return this.navigation.openModal('ForgotpasswordPage');
  }

  backToSignIn(): Promise<void> {
    return this.navigation.setRoot('LoginPage');
  }

  private field(field: keyof NewPasswordForm, label: string) {
    return formField({
      name: field,
      label,
      labelInside: true,
      type: 'password',
      autocomplete: 'new-password',
      value: this.form[field],
      onInput: (value) => (this.form = { ...this.form, [field]: value }),
      onSubmit: () => void this.resetPassword(),
    });
  }

  private renderForm() {
    return html`
      <p>Choose a new password of at least 8 characters and type it twice.</p>
      <form class="reset-password-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        ${this.field('password', 'New Password')} ${this.field('confirm', 'Confirm Password')}
        <ion-button
          expand="block"
          class="submit-new-password"
          type="button"
          @click=${() => void this.resetPassword()}
          >Save Password</ion-button
        >
      </form>
    `;
  }

  private renderRefused() {
    return html`
      <p class="link-refused" role="alert">${LINK_REFUSED}</p>
      <ion-button expand="block" class="ask-new-mail" type="button" @click=${() => void this.askForNewMail()}
        >Send a New Link</ion-button
      >
    `;
  }

  protected override render() {
    return html`
      <ion-content class="ion-padding reset-password-content">
        <div class="reset-password-intro">
          <img class="lock" src="assets/imgs/lock.png" alt="" />
          <h2>Reset Password</h2>
        </div>
        ${this.linkRefused ? this.renderRefused() : this.renderForm()}
        <ion-button
          expand="block"
          fill="clear"
          class="back-to-sign-in"
          type="button"
          @click=${() => void this.backToSignIn()}
          >Back to Sign In</ion-button
        >
      </ion-content>
    `;
  }
}

customElements.define('page-reset-password', ResetPasswordPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-reset-password': ResetPasswordPage;
  }
}
