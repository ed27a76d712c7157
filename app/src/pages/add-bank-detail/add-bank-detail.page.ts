/*
 * Shows a three-field bank form, checks it and sends it for the stored user. Each keystroke
 * replaces bankData, which redraws the page; pressing Add or submitting from a field runs
 * addBankDetail, which checks for blanks, reads the user, sends the trimmed values and leaves only
 * on success. Cancel and the close control leave without sending.
 */
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { formField } from '../../components/form-field';
import { firstFailure, isBlank, trimField } from '../../lib/form-rules';
import { Navigation } from '../../platform/navigation';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import { closeControl } from '../../components/close-control';

export interface BankData {
  name?: string;
  routing_number?: string;
  account_number?: string;
}

/** The first empty field, in the order of the form, gives the one message shown. */
export function bankDetailFailure(bankData: BankData): string | null {
  // Only blankness is tested, so a name with both numbers missing gives the routing number
  // message, and any non-blank text passes.
  return firstFailure([
    [isBlank(bankData.name), 'Account holder name should not be blank.'],
    [isBlank(bankData.routing_number), 'Routing number field should not be blank.'],
    [isBlank(bankData.account_number), 'Please enter your account number.'],
  ]);
}

/** The agent's bank details form, pushed over the home screen; it leaves by going back one step. */
export class AddBankDetailPage extends PageElement<'AddBankDetailPage'> {
  /**
   * Lit reads this list to create the reactive accessors. Spreading the base list keeps the
   * inherited properties, and state: true keeps bankData from becoming an HTML attribute.
   */
  static override properties = {
    ...PageElement.properties,
    bankData: { state: true },
  };

  /**
   * With declare no class field is created; a real one would hide Lit's accessor, and changes
   * would no longer redraw the form.
   */
  declare bankData: BankData;

  private readonly web = inject(WebServiceProvider);
  private readonly utility = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  constructor() {
    super();
    this.bankData = {};
  }

  async addBankDetail(): Promise<void> {
    // The check runs before storage is read or anything is sent, so a blank field costs no
    // request.
    const failure = bankDetailFailure(this.bankData);
    if (failure) {
      await this.utility.toastMessage(failure);
      return;
    }
    // The record is read when the form is sent, so a profile change made meanwhile is seen.
    const user = await this.web.getStorage(USER_DATA_KEY);
    // Without a stored user there is no id to send, so the form just stays open.
    if (!user) return;
    // Trimming happens on the way out, so the inputs keep showing what was typed.
    const reply = await this.call('addeditBankdetail', {
      account_number: trimField(this.bankData.account_number),
      routing_number: trimField(this.bankData.routing_number),
      name: trimField(this.bankData.name),
      user_id: user.id,
    });
    // Any reply other than an explicit success leaves the page and its input in place.
    if (reply.success === true) await this.navigation.pop(this);
  }

  goBack(): Promise<void> {
    return this.navigation.pop(this);
  }

  private field(name: keyof BankData) {
    return {
      value: this.bankData[name] ?? '',
      // A new object is assigned because Lit compares by identity; changing the old one in place
      // would not trigger a redraw.
      onInput: (value: string) => (this.bankData = { ...this.bankData, [name]: value }),
      onSubmit: () => void this.addBankDetail(),
    };
  }

  /** Digits, on the number keypad. */
  private numberField(name: keyof BankData) {
    // Only the keypad changes; the value remains a text, so leading zeros are not lost.
    return { ...this.field(name), inputmode: 'numeric' as const, min: '1' };
  }

  protected override render() {
    // The form's own submit is cancelled, as the browser would otherwise load a new page. The
    // buttons have type button, so they act through their click handlers alone.
    return html`
      <ion-content class="ion-padding bank-content">
        ${closeControl('close-bank', () => void this.goBack())}
        <h2>Bank Information</h2>
        <p>Enter all information and click add to submit your bank detail information.</p>
        <form class="bank-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${formField({ name: 'name', label: 'Account Holder Name', ...this.field('name') })}
          ${formField({ name: 'routing_number', label: 'Routing Number', ...this.numberField('routing_number') })}
          ${formField({ name: 'account_number', label: 'Account Number', ...this.numberField('account_number') })}
          <ion-button expand="block" class="add-bank" type="button" @click=${() => void this.addBankDetail()}
            >Add</ion-button
          >
          <ion-button
            expand="block"
            fill="outline"
            class="cancel-bank"
            type="button"
            @click=${() => void this.goBack()}
            >Cancel</ion-button
          >
        </form>
      </ion-content>
    `;
  }
}

customElements.define('page-add-bank-detail', AddBankDetailPage);

declare global {
  // Lets document.createElement return the page with its own type.
  interface HTMLElementTagNameMap {
    'page-add-bank-detail': AddBankDetailPage;
  }
}
