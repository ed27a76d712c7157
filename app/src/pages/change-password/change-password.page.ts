/*
 * Shows a form of three masked fields and sends the change of password to the service. The typed
 * texts live in one state object, which the inputs replace on each keystroke and a successful
 * change empties. Submitting checks that object first, then reads the signed-in user from storage,
 * and only then calls the service. Closing pops the screen and sends nothing.
 */
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { formField } from '../../components/form-field';
import { checkPasswordChange, emptyPasswordForm, type PasswordForm } from '../../lib/password-rules';
import { Navigation } from '../../platform/navigation';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import './change-password.page.css';
import { closeControl } from '../../components/close-control';

/** The own password, given old and new twice; the stored user record is not changed. */
export class ChangePasswordPage extends PageElement<'ChangePasswordPage'> {
  /**
   * A static `properties` here hides the one of the base class, so the base's entries are spread
   * in to keep them reactive.
   */
  static override properties = {
    ...PageElement.properties,
    passwordData: { state: true },
  };

  /** The three fields as typed. */
  declare passwordData: PasswordForm;

  private readonly web = inject(WebServiceProvider);
  private readonly utility = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  constructor() {
    super();
    // Set after `super()` and declared without an initializer: a class field of the same name
    // would hide the accessor Lit makes, and changes would no longer render.
    this.passwordData = emptyPasswordForm();
  }

  async changePassword(): Promise<void> {
    // The check returns either a message or the request to send, so nothing below runs on a form
    // that failed.
    const check = checkPasswordChange(this.passwordData);
    if (!check.ok) {
      await this.utility.toastMessage(check.message);
      return;
    }
    // Without a stored user there is no id to send, so the general toast shows and the typed texts
    // stay.
    const user = await this.web.getStorage(USER_DATA_KEY);
    if (!user) {
      await this.utility.toastMessage();
      return;
    }
    // With `toast: 'always'` the call shows the reply's message itself, for a success as for a
    // failure, so no toast follows here.
    const reply = await this.call(
      'changePassword',
      { ...check.request, user_id: user.id },
      { toast: 'always' },
    );
    // Only an explicit success empties the form; after a refusal or a lost connection the user can
    // try again with the same texts.
    if (reply.success === true) this.passwordData = emptyPasswordForm();
  }

  closemodal(): Promise<void> {
    return this.navigation.pop(this);
  }

  private field(field: keyof PasswordForm, placeholder: string) {
    return formField({
      name: field,
      // A visible label beside the placeholder: once typed in, each field still says what it holds.
      label: placeholder,
      placeholder,
      type: 'password',
      value: this.passwordData[field],
      // Builds a new object instead of changing the old one, because Lit compares by identity and
      // would not see a change inside it.
      onInput: (value) => (this.passwordData = { ...this.passwordData, [field]: value }),
      onSubmit: () => void this.changePassword(),
    });
  }

  protected override render() {
    return html`
      <ion-content class="ion-padding change-password-content">
        ${closeControl('close-password', () => void this.closemodal())}
        <div class="change-password-intro">
          <img class="lock" src="assets/imgs/lock.png" alt="" />
          <h2>Change Password</h2>
          <p>
            To change your password, please fill the all fields below and submit the form. All fields are
            required.
          </p>
        </div>
        <form class="change-password-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${this.field('old', 'Old Password')} ${this.field('new', 'New Password')}
          ${this.field('confirm', 'Confirm Password')}
          <ion-button
            expand="block"
            class="submit-password"
            type="button"
            @click=${() => void this.changePassword()}
            >Submit</ion-button
          >
          <ion-button
            expand="block"
            fill="outline"
            class="cancel-password"
            type="button"
            @click=${() => void this.closemodal()}
            >Cancel</ion-button
          >
        </form>
      </ion-content>
    `;
  }
}

// Runs when the module is imported, so the import has to come before the element can work as a
// page.
customElements.define('page-change-password', ChangePasswordPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-change-password': ChangePasswordPage;
  }
}
