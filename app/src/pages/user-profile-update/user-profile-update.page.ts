import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { formField } from '../../components/form-field';
import { genderSelect, locationField } from '../../components/personal-fields/personal-fields';
import { fieldValue } from '../../lib/form-events';
import { checkProfileUpdate, emailChanged, type ProfileForm } from '../../lib/profile-update-rules';
import { sameId } from '../../lib/same-id';
import { Navigation } from '../../platform/navigation';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import './user-profile-update.page.css';
import { closeControl } from '../../components/close-control';

/**
 * These names are at once the form's keys and the name attributes of the text controls.
 */
type EditedField = 'first_name' | 'last_name' | 'phone' | 'gender' | 'email' | 'location';

/** The six personal fields of the own profile; it stays open after saving. */
export class UserProfileUpdatePage extends PageElement<'UserProfileUpdatePage'> {
  static override properties = {
    ...PageElement.properties,
    form: { state: true },
    currentPassword: { state: true },
  };

  /** The profile being edited; empty controls until the editor has come into view. */
  declare form: ProfileForm | null;
  /** Asked for only while the address differs from the one the account signs in with. */
  declare currentPassword: string;
  /** The address the account signs in with now: the stored record's, updated by each save. */
  private signInEmail = '';

  private readonly web = inject(WebServiceProvider);
  private readonly utility = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  constructor() {
    super();
    this.form = null;
    this.currentPassword = '';
  }

  /**
   * The form starts as the own profile the profile screen handed over. Anything else (an address
   * opened the editor, or handed it someone else's record) is not taken: the editor then fetches
   * the signed-in user's own profile.
   */
  protected override async ionViewDidEnter(): Promise<void> {
    const user = await this.web.getStorage(USER_DATA_KEY);
    if (!user) return;
    const data = this.params?.data;
    const handedId = typeof data === 'object' && data !== null ? data.id : undefined;
    if (data && (typeof handedId === 'string' || typeof handedId === 'number') && sameId(handedId, user.id)) {
      this.fill({ ...data } as ProfileForm, user.email);
      return;
    }
    const reply = await this.call('getUserDetail', { user_id: user.id });
    if (reply.success === true && typeof reply.data === 'object' && reply.data !== null) {
      this.fill({ ...reply.data } as ProfileForm, user.email);
    }
  }

  /** The own profile into the form; the sign-in address is the stored record's, else the profile's. */
  private fill(form: ProfileForm, storedEmail: unknown): void {
    this.form = form;
    const email = typeof storedEmail === 'string' && storedEmail !== '' ? storedEmail : form.email;
    this.signInEmail = typeof email === 'string' ? email : '';
    this.currentPassword = '';
  }

  updateValidation() {
    return this.form ? checkProfileUpdate(this.form, this.signInEmail, this.currentPassword) : null;
  }

  private get asksPassword(): boolean {
    return this.form !== null && emailChanged(this.form, this.signInEmail);
  }

  async profileUpdate(): Promise<void> {
    const check = this.updateValidation();
    if (!check) return;
    if (!check.ok) {
      await this.utility.toastMessage(check.message);
      return;
    }
    const reply = await this.call('updateProfile', check.request, { toast: 'always' });
    // The returned record carries the session token, so the user stays signed in.
    if (reply.success === true && typeof reply.data === 'object' && reply.data !== null) {
      await this.web.setStorage(USER_DATA_KEY, reply.data);
      // The saved address is the one the account signs in with from now on.
      if (typeof reply.data.email === 'string') this.signInEmail = reply.data.email;
      this.currentPassword = '';
      // Saved: back to the profile, as the other editors close once their change is stored.
      await this.closemodal();
    }
  }

  /** Back to the profile, which fetches itself again: unsaved edits are not shown there. */
  closemodal(): Promise<void> {
    return this.navigation.pop(this);
  }

  /**
   * Turns a form value into control text: the number 701234567 becomes '701234567', and null, a
   * missing field or a missing form becomes ''.
   */
  private value(field: EditedField): string {
    const value = this.form?.[field];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  private edit(field: EditedField) {
    return (value: string) => {
      // A new object is needed for each edit, because Lit compares by identity and would not
      // render after a change inside the old one.
      if (this.form) this.form = { ...this.form, [field]: value };
    };
  }

  private textField(field: EditedField, label: string, type: 'text' | 'email' = 'text') {
    return formField({
      name: field,
      label,
      type,
      value: this.value(field),
      onInput: this.edit(field),
      onSubmit: () => void this.profileUpdate(),
    });
  }

  protected override render() {
    return html`
      <ion-content class="ion-padding profile-update-content">
        ${closeControl('close-editor', () => void this.closemodal())}
        <h2>Update Your Profile</h2>
        <p>Edit all information and enter submit to update your personal information.</p>
        <form class="profile-update-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${this.textField('first_name', 'First Name')} ${this.textField('last_name', 'Last Name')}
          ${this.textField('phone', 'Phone')}
          ${genderSelect(this.value('gender') || undefined, (event: Event) => this.edit('gender')(fieldValue(event)))}
          ${this.textField('email', 'Email', 'email')}
          ${
            this.asksPassword
              ? formField({
                  name: 'current_password',
                  label: 'Current Password',
                  type: 'password',
                  autocomplete: 'current-password',
                  value: this.currentPassword,
                  onInput: (value) => (this.currentPassword = value),
                  onSubmit: () => void this.profileUpdate(),
                })
              : nothing
          }
          ${locationField(this.value('location'), this.edit('location'))}
          <ion-button
            expand="block"
            class="submit-profile"
            type="button"
            @click=${() => void this.profileUpdate()}
            >Submit</ion-button
          >
          <ion-button
            expand="block"
            fill="outline"
            class="cancel-profile"
            type="button"
            @click=${() => void this.closemodal()}
            >Cancel</ion-button
          >
        </form>
      </ion-content>
    `;
  }
}

customElements.define('page-user-profile-update', UserProfileUpdatePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-user-profile-update': UserProfileUpdatePage;
  }
}
