/*
 * Collects the data for a new account and sends it to the service. Every control writes into the
 * one `form` object, which is replaced rather than changed in place so that lit sees a new value
 * and renders. On submission the rules turn the form into either a message or a ready request; a
 * successful reply empties the form and opens the login screen. The user type also decides whether
 * the terms row is shown, so `form.terms` and `showTerms` have to change together.
 */
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { formField, passwordToggle, selectField } from '../../components/form-field';
import { genderSelect, locationField } from '../../components/personal-fields/personal-fields';
import { fieldValue, submitOnEnter } from '../../lib/form-events';
import { checkRegistration, requiresTerms, type RegistrationForm } from '../../lib/registration-rules';
import { titleCase } from '../../lib/title-case';
import { Navigation } from '../../platform/navigation';
import type { UserType } from '../../core/catalogue';
import { UtilityService } from '../../services/utility';
import './register.page.css';

/**
 * The fields that `edit` may write as plain text; user type, gender and terms have handlers of
 * their own.
 */
type TextField = 'first_name' | 'last_name' | 'phone' | 'email' | 'password' | 'c_password' | 'location';

/** A new account: the user type from the service's list, the personal fields, and for agents the terms. */
export class RegisterPage extends PageElement<'RegisterPage'> {
  static override properties = {
    ...PageElement.properties,
    form: { state: true },
    userTypes: { state: true },
    showTerms: { state: true },
    passwordShown: { state: true },
    confirmationShown: { state: true },
  };

  /**
   * Holds the input as typed. The cleaned values exist only in the request that the check returns.
   */
  declare form: RegistrationForm;
  declare userTypes: UserType[];
  /** Whether the terms row (tick box and link) is shown: for user type 2 only. */
  declare showTerms: boolean;
  declare passwordShown: boolean;
  declare confirmationShown: boolean;

  private readonly utility = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  constructor() {
    super();
    // Has no `terms` key yet; the first entry adds it as false.
    this.form = {};
    this.userTypes = [];
    this.showTerms = false;
    this.passwordShown = false;
    this.confirmationShown = false;
  }

  protected override ionViewWillEnter(): void {
    // Only the tick is withdrawn on each entry; whatever else was typed stays.
    this.form = { ...this.form, terms: false };
    // Not awaited, so the form can be used while the list loads; until then the select has no
    // choices.
    void this.loadUserTypes();
  }

  /** A failed fetch keeps the list it had, and says nothing. */
  async loadUserTypes(): Promise<void> {
    const reply = await this.call('getAllUsertypes', {}, { toast: 'never' });
    // An empty array is a valid answer and replaces the former list, whereas a success without an
    // array does not.
    if (reply.success === true && Array.isArray(reply.data)) this.userTypes = reply.data;
  }

  /** A tick given under user type 2 does not survive a change to another type. */
  userTypeChanged(userType: string): void {
    // From '2' to '3' the row disappears and the tick is cleared; going back to '2' shows the row
    // with an empty box. Choosing a type that needs the terms leaves `terms` as it was.
    if (requiresTerms(userType)) {
      this.form = { ...this.form, user_type: userType };
      this.showTerms = true;
    } else {
      this.form = { ...this.form, user_type: userType, terms: false };
      this.showTerms = false;
    }
  }

  /**
   * Reached from the button and from the submit handler of the text fields. Nothing is sent until
   * the check passes.
   */
  async register(): Promise<void> {
    const check = this.registerFormValidation();
    if (!check.ok) {
      await this.utility.toastMessage(check.message);
      return;
    }
    // No toast option is given, so `call` reports a failure itself and this method only has to
    // handle success. The form is left alone then, ready for another try.
    const reply = await this.call('registration', check.request);
    if (reply.success === true) {
      // Emptied before the login screen opens, so neither the passwords nor a tick remain in this
      // page.
      this.form = { terms: false };
      this.showTerms = false;
      await this.lognPage(reply.message ?? '');
    }
  }

  /**
   * The result is either `ok` with the finished `request`, or not `ok` with a single `message`.
   */
  registerFormValidation() {
    return checkRegistration(this.form);
  }

  showPassword(): void {
    this.passwordShown = !this.passwordShown;
  }

  showPassword2(): void {
    this.confirmationShown = !this.confirmationShown;
  }

  async showTermContent(): Promise<void> {
    const reply = await this.call('getCmsContent', { slug: 'page/terms-condition' });
    // The content is passed on even when it is null; a failed reply opens nothing.
    if (reply.success === true) await this.navigation.openModal('TermsPage', { content: reply.data });
  }

  /** A fresh login screen as the only screen, showing `message` when there is one. */
  lognPage(message: string): Promise<void> {
    return this.navigation.setRoot('LoginPage', { message });
  }

  private edit(field: TextField) {
    // Reads `this.form` when the event comes, not when the handler is made, so edits to other
    // fields are kept. With `{ phone: '01' }`, `edit('email')('a')` leaves both values in the
    // form.
    return (value: string) => (this.form = { ...this.form, [field]: value });
  }

  private text(field: TextField): string {
    const value = this.form[field];
    // Without this a field never filled, or emptied after registering, would show the word
    // "undefined".
    return value === undefined || value === null ? '' : String(value);
  }

  /**
   * `shown` switches the input type for this field alone, so each password is revealed
   * independently of the other.
   */
  private passwordField(field: 'password' | 'c_password', label: string, shown: boolean, toggle: () => void) {
    return formField({
      name: field,
      label,
      type: shown ? 'text' : 'password',
      autocomplete: 'new-password',
      value: this.text(field),
      onInput: this.edit(field),
      onSubmit: () => void this.register(),
      end: passwordToggle(shown, toggle),
    });
  }

  private textField(field: TextField, label: string, type: 'text' | 'email' = 'text') {
    return formField({
      name: field,
      label,
      type,
      value: this.text(field),
      onInput: this.edit(field),
      onSubmit: () => void this.register(),
    });
  }

  protected override render() {
    // The ids may be numbers or texts, and the choices below are built as texts, so 2 has to
    // become '2' to match. Undefined is kept apart, since converting it would give the text
    // 'undefined'.
    const userType = this.form.user_type === undefined ? undefined : String(this.form.user_type);
    // The native submit is cancelled and the button is of type `button`, so the browser never
    // reloads the page; `register` runs through the handlers only.
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="register-back" aria-label="Back" @click=${() => void this.lognPage('')}>
              <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title size="small">Register Your Interest</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding register-content">
        <form class="register-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${selectField({
            name: 'user_type',
            label: 'User Type',
            value: userType,
            choices: this.userTypes.map((type) => ({ value: String(type.id), text: titleCase(type.name) })),
            onChange: (event: Event) => this.userTypeChanged(fieldValue(event)),
          })}
          ${this.textField('first_name', 'First Name')} ${this.textField('last_name', 'Last Name')}
          ${this.textField('phone', 'Phone')}
          ${genderSelect(this.form.gender, (event: Event) => (this.form = { ...this.form, gender: fieldValue(event) }))}
          ${this.textField('email', 'Email', 'email')}
          ${this.passwordField('password', 'Password', this.passwordShown, () => this.showPassword())}
          ${this.passwordField('c_password', 'Confirm Password', this.confirmationShown, () => this.showPassword2())}
          ${locationField(this.text('location'), this.edit('location'))}
          ${
            this.showTerms
              ? html`<div class="terms-row">
                  <ion-checkbox
                    class="terms-tick"
                    aria-label="Accept our Terms & Condition"
                    .checked=${this.form.terms === true}
                    @ionChange=${(event: CustomEvent<{ checked: boolean }>) =>
                      (this.form = { ...this.form, terms: event.detail.checked === true })}
                  ></ion-checkbox>
                  <span class="terms-text"
                    >Accept our
                    <a
                      class="terms-link"
                      role="button"
                      tabindex="0"
                      @click=${() => void this.showTermContent()}
                      @keydown=${submitOnEnter(() => void this.showTermContent())}
                      >Terms & Condition</a
                    ></span
                  >
                </div>`
              : ''
          }
          <ion-button expand="block" class="sign-up" type="button" @click=${() => void this.register()}
            >Sign Up</ion-button
          >
        </form>
        <div class="existing-user">
          <span>Existing User?</span>
          <ion-button fill="clear" class="to-login" @click=${() => void this.lognPage('')}>Login</ion-button>
        </div>
      </ion-content>
    `;
  }
}

// Runs on import, which is why a bare import of this module is enough to make the tag usable.
customElements.define('page-register', RegisterPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-register': RegisterPage;
  }
}
