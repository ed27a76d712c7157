/*
 * Creates or edits one itinerary. `ionViewWillEnter` takes the action and the listed record from
 * `params`, and each input goes through `set`, which replaces `itineraryData` and so renders
 * again. `submitItinerary` has `checkItinerary` either name the broken rule or build the request,
 * and closes the modal only after a successful reply.
 */
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import type { ItineraryRecord } from '../../core/records';
import { fieldValue } from '../../lib/form-events';
import { checkItinerary } from '../../lib/record-form-rules';
import { Navigation } from '../../platform/navigation';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import { selectField } from '../../components/form-field';
import { editorHeader, formText, type TextField } from '../../components/record-editor';

/**
 * The order here is the order on screen. `checkItinerary` is not given this list, so a change to
 * `required` has to be matched by the rules there.
 */
const TEXT_FIELDS: ReadonlyArray<TextField<ItineraryRecord>> = [
  { field: 'title', label: 'Name', required: true },
  { field: 'place_name', label: 'Place', required: true },
  { field: 'duration', label: 'Duration', required: true },
  { field: 'times', label: 'Times', required: true },
  { field: 'price', label: 'Price', required: true, keypad: 'decimal' },
  { field: 'mode_of_communication', label: 'Communication Mode' },
];

/**
 * The values are text, so `render` turns a record's numeric status into text before it is compared
 * with them.
 */
const STATUSES = [
  { value: '0', text: 'Inactive' },
  { value: '1', text: 'Active' },
];

/** The form of one itinerary, a modal over the itinerary list; it hands nothing back. */
export class ItineraryAddEditPage extends PageElement<'ItineraryAddEditPage'> {
  static override properties = {
    ...PageElement.properties,
    action: { state: true },
    submitText: { state: true },
    itineraryData: { state: true },
  };

  declare action: string;
  declare submitText: string;
  /** The record as the form holds it: the listed one's fields, the service's own included. */
  declare itineraryData: ItineraryRecord;

  private readonly web = inject(WebServiceProvider);
  private readonly utility = inject(UtilityService);
  private readonly navigation = inject(Navigation);

  constructor() {
    super();
    this.action = '';
    this.submitText = 'Submit';
    this.itineraryData = { status: 1 };
  }

  protected override ionViewWillEnter(): void {
    // Opened without parameters, the form creates. The action also becomes the first word of the
    // title.
    this.action = this.params?.action ?? 'Create';
    this.submitText = this.action === 'Edit' ? 'Update' : 'Submit';
    // Null and undefined both mean a new record, which starts with status 1, 'Active'.
    const listed = this.params?.itineraryData;
    // A copy: what is typed here never shows in the list unless it is saved.
    this.itineraryData = listed ? { ...listed } : { status: 1 };
  }

  async submitItinerary(): Promise<void> {
    // Without a stored user nothing is sent and the form stays open; the id is needed for the
    // request's `created_by`.
    const user = await this.web.getStorage(USER_DATA_KEY);
    if (!user) return;
    // The result carries either a message or the finished request, and testing `ok` first is what
    // lets TypeScript reach each of them.
    const check = checkItinerary(this.itineraryData, user.id);
    if (!check.ok) {
      await this.utility.toastMessage(check.message);
      return;
    }
    // Called without options: a loader shows while the request runs and a failure is toasted by
    // the call itself, so only success is left to handle. After a failure the form keeps its
    // values for another try.
    const reply = await this.call('addeditItinerary', check.request);
    if (reply.success === true) await this.navigation.closeModal(this);
  }

  closeModal(): Promise<void> {
    return this.navigation.closeModal(this);
  }

  /**
   * Builds a new object because Lit compares by identity, so a change made in place would not
   * render. The value is stored as text: a listed `times` of 9 edited to 10 is then held as '10'.
   */
  private set(field: keyof ItineraryRecord, value: string): void {
    this.itineraryData = { ...this.itineraryData, [field]: value };
  }

  protected override render() {
    const submit = () => void this.submitItinerary();
    // Checked below against undefined and null rather than for truth, so that 0 becomes '0' and
    // selects 'Inactive'. A missing status stays undefined instead of turning into the text
    // 'undefined'.
    const status = this.itineraryData.status;
    return html`
      ${editorHeader(`${this.action} Itinerary`, () => void this.closeModal())}
      <ion-content class="ion-padding record-editor">
        <form novalidate @submit=${(event: Event) => event.preventDefault()}>
          <ion-list>
            ${TEXT_FIELDS.map((field) =>
              formText(field, this.itineraryData, (value) => this.set(field.field, value), submit),
            )}
            ${selectField({
              name: 'status',
              label: 'Status',
              value: status === undefined || status === null ? undefined : String(status),
              choices: STATUSES,
              onChange: (event: Event) => this.set('status', fieldValue(event)),
            })}
          </ion-list>
          <ion-button
            expand="block"
            type="button"
            class="submit-record"
            @click=${() => void this.submitItinerary()}
            >${this.submitText}</ion-button
          >
        </form>
      </ion-content>
    `;
  }
}

customElements.define('page-itinerary-add-edit', ItineraryAddEditPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-itinerary-add-edit': ItineraryAddEditPage;
  }
}
