/*
 * Requests a password reset mail for one typed address. The form writes each input into `email`,
 * and both the Submit button and the field's own submit run `submitEmail`. That method sends the
 * address only when `resetFailure` returns null, and otherwise toasts the message it got.
 */
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { formField } from '../../components/form-field';
import { firstFailure, isBlank, isEmailShaped, trimField } from '../../lib/form-rules';
import { Navigation } from '../../platform/navigation';
import { UtilityService } from '../../services/utility';
import { closeControl } from '../../components/close-control';

/**
 * Both conditions are worked out first and the earliest failing one gives the message, so the
 * order matters: '  ' trims to '', fails both rules and is reported as blank, not as invalid. Null
 * means the address may be sent.
 */
export function resetFailure(email: unknown): string | null {
  const address = trimField(email);
  return firstFailure([
    [isBlank(address), 'Email should not be blank.'],
    [!isEmailShaped(address), 'Email is not valid'],
  ]);
}

/** The password reset request, a modal over the login screen; it stays open after a success. */
export class ForgotpasswordPage extends PageElement<'ForgotpasswordPage'> {
  static override properties = {
    ...PageElement.properties,
    email: { state: true },
  };

  /**
   * `declare` keeps this a type only. A real class field would be defined on the instance and hide
   * the accessor Lit makes from `properties`, so changes would no longer render; the start value
   * is therefore assigned in the constructor.
   */
  declare email: string;

  private readonly utility = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  constructor() {
    super();
    this.email = '';
  }

  /**
   * Text left over from an earlier showing is dropped on entering.
   */
  protected override ionViewDidEnter(): void {
    this.email = '';
  }

  /** No loading indicator: every press sends its own request and each reply toasts on arrival. */
  async submitEmail(): Promise<void> {
    const failure = resetFailure(this.email);
    if (failure) {
      await this.utility.toastMessage(failure);
      return;
    }
    // Trimmed again because `resetFailure` hands back only a message; the field itself may still
    // hold the spaces around an address that passed.
    const reply = await this.call(
      'forgotPasswordMail',
      { email: trimField(this.email) },
      { loader: false, toast: 'always' },
    );
    if (reply.success === true) this.email = '';
  }

  closemodal(): Promise<void> {
    return this.navigation.closeModal(this);
  }

  protected override render() {
    return html`
      <ion-content class="ion-padding reset-content">
        ${closeControl('close-reset', () => void this.closemodal())}
        <div class="reset-intro">
          <img class="lock" src="assets/imgs/lock.png" alt="" />
          <h2>Request New Password</h2>
          <p>
            You will recieve an email with a link that will enable you to reset your password for the website.
          </p>
        </div>
        <form class="reset-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${formField({
            name: 'email',
            label: 'Email Address',
            labelInside: true,
            type: 'email',
            value: this.email,
            onInput: (value) => (this.email = value),
            onSubmit: () => void this.submitEmail(),
          })}
          <ion-button
            expand="block"
            class="submit-reset"
            type="button"
            @click=${() => void this.submitEmail()}
            >Submit</ion-button
          >
          <ion-button
            expand="block"
            fill="outline"
            class="cancel-reset"
            type="button"
            @click=${() => void this.closemodal()}
            >Cancel</ion-button
          >
        </form>
      </ion-content>
    `;
  }
}

// The tag has to match the key in the map below, which types `document.createElement` for it.
customElements.define('page-forgotpassword', ForgotpasswordPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-forgotpassword': ForgotpasswordPage;
  }
}
