/*
 * Lets an agent create a trip or edit a listed one in a Lit form, and saves it through the web
 * service. On entry the trip from the page parameters is copied into `tripData`, which the form
 * draws from; edits, uploads and deletions replace that object rather than change it, and Lit
 * draws again. Pictures also keep display addresses beside the record, and `images` must stay in
 * step with `tripData.filename`, position by position. The signed-in user, read from storage on
 * entry, is needed for uploads, itineraries and saving. Submitting runs `checkTrip` first, and
 * only a successful reply closes the modal.
 */
import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { ringFocusInside } from '../../components/datetime-focus';
import { chooserField, requiredLabel, selectField } from '../../components/form-field';
import { editorHeader, formText, type TextField } from '../../components/record-editor';
import type { CancellationPolicyChoice, UploadParams } from '../../core/catalogue';
import type { ItineraryRecord, TripRecord, UserRecord } from '../../core/records';
import { fieldValue } from '../../lib/form-events';
import { checkTrip } from '../../lib/record-form-rules';
import { sameId } from '../../lib/same-id';
import { pickedDate, shownDate, tripDateLimits } from '../../lib/trip-dates';
import { ImageCropper } from '../../platform/cropper';
import { Logger } from '../../platform/log';
import { Navigation } from '../../platform/navigation';
import { Overlays } from '../../platform/overlays';
import { PhotoPicker } from '../../platform/photos';
import { chooseSquarePicture } from '../../platform/picture-choice';
import { UtilityService } from '../../services/utility';
import { uploadSucceeded, USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import './createtrip.page.css';

/**
 * Each value is both a key of the trip record and a state of `picking`, so one name ties a date
 * field to its own picker.
 */
type DateField = 'start_date' | 'end_date';
/** "F" the feature image, "O" one more further image. */
type ImageKind = 'F' | 'O';

const TITLE: TextField<TripRecord> = { field: 'title', label: 'Trip Title', required: true };
/**
 * Drawn in this order, between the feature image and the status. Neither is marked required,
 * unlike the title, price and capacity.
 */
const DESCRIPTIONS: ReadonlyArray<TextField<TripRecord>> = [
  { field: 'short_description', label: 'Short Description', multiline: true },
  { field: 'description', label: 'Description', multiline: true },
];
const PRICE: TextField<TripRecord> = { field: 'price', label: 'Price', required: true, keypad: 'decimal' };
const CAPACITY: TextField<TripRecord> = {
  field: 'traveller_capacity',
  label: 'Traveller Capacity',
  required: true,
  keypad: 'numeric',
};

/** The chosen entries of a multiple choice, as texts. */
function chosenTexts(event: Event): string[] {
  // The optional chaining covers an event without detail. Anything but an array counts as no
  // choice, and the entries become strings: `[3, '7']` gives `['3', '7']`.
  const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return Array.isArray(value) ? value.map(String) : [];
}

/** The policy a trip has until its agent picks another, as the service gives it. */
const DEFAULT_POLICY = 'moderate';

/**
 * `Y` is also the status a new trip starts with, so a fresh form shows Active.
 */
const STATUSES = [
  { value: 'Y', text: 'Active' },
  { value: 'N', text: 'Inactive' },
];

/**
 * The trip editor, a modal over the agent's trip list. Pictures are cropped and uploaded at once;
 * the trip itself keeps only their file names, which reach the service with the next save.
 */
export class CreatetripPage extends PageElement<'CreatetripPage'> {
  /**
   * Spreading the base class's properties keeps its own reactive fields, which this static would
   * otherwise hide. With `state: true` a property redraws the page on change but has no HTML
   * attribute.
   */
  static override properties = {
    ...PageElement.properties,
    action: { state: true },
    submitText: { state: true },
    tripData: { state: true },
    itineraries: { state: true },
    showFeature: { state: true },
    images: { state: true },
    picking: { state: true },
    policies: { state: true },
  };

  /**
   * The reactive fields use `declare` so that no class field is created over the accessors Lit
   * makes from `properties`. That is why their first values are set in the constructor and not
   * here.
   */
  declare action: string;
  /** The cancellation policies the agent picks from, as the service names them. */
  declare policies: CancellationPolicyChoice[];
  declare submitText: string;
  /** The record as the editor holds it: the listed one's fields, the service's own included. */
  declare tripData: TripRecord & { filename: string[] };
  /** The agent's itineraries, the choices of the itinerary field. */
  declare itineraries: ItineraryRecord[];
  /** The feature image's address; empty while there is none. */
  declare showFeature: string;
  /** The further images' addresses, entry i showing `filename[i]`. */
  declare images: string[];
  /** The date field whose picker is open. */
  declare picking: DateField | null;
  /** The file name of the current feature image, which the next feature upload replaces. */
  prevFeature = '';
  /** The moment the editor was created; the pickers' limits come from it. */
  readonly currentDate = new Date();
  /**
   * Not reactive: a change here alone draws nothing. The entry hook sets both bounds before it
   * assigns reactive fields, and the redraw those cause picks them up.
   */
  minDate = '';
  maxDate = '';
  /**
   * Undefined until the entry hook has read storage. Until then `uploadImage` returns without
   * doing anything, while `submitTrip` reads storage for itself.
   */
  private userData: UserRecord | undefined;

  private readonly web = inject(WebServiceProvider);
  private readonly utility = inject(UtilityService);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly picker = inject(PhotoPicker);
  private readonly cropper = inject(ImageCropper);
  private readonly logger = inject(Logger);

  /**
   * Each reactive field gets a value that can be drawn, because the page may render before the
   * entry hook has filled in the record.
   */
  constructor() {
    super();
    this.action = '';
    this.submitText = 'Submit';
    this.tripData = { status: 'Y', filename: [] };
    this.itineraries = [];
    this.policies = [];
    this.showFeature = '';
    this.images = [];
    this.picking = null;
    // Bounds from the start: a picker drawn with an empty bound logs that it cannot read it.
    ({ minDate: this.minDate, maxDate: this.maxDate } = tripDateLimits(this.currentDate));
  }

  /**
   * Everything that comes from the parameters is set before the first `await`, so the form shows
   * the trip without waiting for storage or the service. Policies and itineraries are filled in
   * when their replies arrive.
   */
  protected override async ionViewWillEnter(): Promise<void> {
    ({ minDate: this.minDate, maxDate: this.maxDate } = tripDateLimits(this.currentDate));
    // The action is also the first word of the heading: `Edit` gives "Edit Trip" with an "Update"
    // button, and a missing action gives "Create Trip" with "Submit".
    this.action = this.params?.action ?? 'Create';
    this.submitText = this.action === 'Edit' ? 'Update' : 'Submit';
    const listed = this.params?.tripData;
    // A copy: what is changed here never shows in the list unless it is saved.
    this.tripData = listed
      ? { ...listed, filename: Array.isArray(listed.filename) ? [...listed.filename] : [] }
      : { status: 'Y', filename: [] };
    // Not awaited, so a slow policy reply does not hold back the user lookup and the itineraries.
    // `policyChoice` draws nothing until the policies are there.
    void this.loadPolicies();
    const path = listed?.image_path ?? '';
    // Kept apart from the shown address because the service is sent the bare file name. The
    // address is path plus name: `uploads/` and `a.jpg` show `uploads/a.jpg`.
    this.prevFeature = listed?.featureimage ?? '';
    this.showFeature = this.prevFeature ? `${path}${this.prevFeature}` : '';
    // Built from the copied `filename`, so entry i of both arrays belongs to the same picture from
    // the start.
    this.images = this.tripData.filename.map((name) => `${path}${name}`);
    this.userData = await this.web.getStorage(USER_DATA_KEY);
    // Itineraries are asked for by user id, so without a stored user the list stays as it is and
    // the field shows only its label.
    if (!this.userData) return;
    const reply = await this.call(
      'getItineraries',
      { user_id: this.userData.id },
      { loader: false, toast: 'never' },
    );
    if (reply.success === true && Array.isArray(reply.data)) this.itineraries = reply.data;
  }

  /** Picker, cropper, then the upload at once; a cancel at either step is only logged. */
  async uploadImage(kind: ImageKind): Promise<void> {
    const user = this.userData;
    if (!user) return;
    const picture = await chooseSquarePicture({
      picker: this.picker,
      cropper: this.cropper,
      logger: this.logger,
    });
    if (!picture) return;
    // Only a feature upload names a file to replace, an empty name if there is none yet. A further
    // image is an addition and sends no `prev_file`.
    const params: UploadParams =
      kind === 'F'
        ? { user_id: user.id, image_for: 'trip', prev_file: this.prevFeature }
        : { user_id: user.id, image_for: 'tripother' };
    const reply = await this.upload(picture, params);
    const file = reply?.data?.img_file;
    // A missing reply, an unsuccessful one or one without a file name leaves the record and the
    // shown pictures untouched.
    if (!reply || !uploadSucceeded(reply) || !file) return;
    const address = `${reply.data?.image_path ?? ''}${file}`;
    if (kind === 'F') {
      // `this.tripData` is read here, after the waiting, so fields edited while the upload ran are
      // kept.
      this.tripData = { ...this.tripData, featureimage: file };
      // Moves on with each upload: after `a.jpg` is replaced by `b.jpg`, the next feature upload
      // sends `b.jpg` as `prev_file`.
      this.prevFeature = file;
      this.showFeature = address;
    } else {
      // Name and address are appended together, which gives both the same index; `deleteImage`
      // relies on that.
      this.tripData = { ...this.tripData, filename: [...this.tripData.filename, file] };
      this.images = [...this.images, address];
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The cancellation policy: one of the service's named policies, the moderate one for a new trip

  private async loadPolicies(): Promise<void> {
    const reply = await this.call('cancellationPolicies', {}, { loader: false, toast: 'never' });
    // A failed reply leaves the list empty on a first load, and the form then simply has no policy
    // field.
    if (reply.success === true && Array.isArray(reply.data)) this.policies = reply.data;
  }

  private policyChoice() {
    if (this.policies.length === 0) return nothing;
    // `||` makes an empty string fall back as well as a missing value. The fallback is only
    // displayed; picking a policy is what writes one into `tripData`.
    const chosen = this.tripData.cancellation_policy || DEFAULT_POLICY;
    return selectField({
      name: 'cancellation_policy',
      label: 'Cancellation policy',
      value: chosen,
      choices: this.policies.map((policy) => ({ value: policy.key, text: policy.name })),
      hint: this.policies.find((policy) => policy.key === chosen)?.summary,
      onChange: (event: Event) => this.set('cancellation_policy', fieldValue(event)),
    });
  }

  /** Only the form forgets the picture; the service learns of it with the next save. */
  confirmImageDelete(index: number): Promise<void> {
    // The index is fixed when the button is clicked. An upload that finishes while the question is
    // open appends at the end, so it does not shift the picture meant.
    return this.overlays.alert({
      header: 'Confirm Delete',
      message: 'Are you sure to delete this image?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.deleteImage(index) },
      ],
    });
  }

  /**
   * Removes by position, not by name, so two entries with the same name lose only the one clicked.
   * Index 1 of `[a, b, c]` leaves `[a, c]` in both arrays; filtering just one would pair later
   * pictures with wrong names.
   */
  private deleteImage(index: number): void {
    this.images = this.images.filter((_, position) => position !== index);
    this.tripData = {
      ...this.tripData,
      filename: this.tripData.filename.filter((_, position) => position !== index),
    };
  }

  /**
   * Reached from the button and from the `submit` callback handed to the text fields.
   */
  async submitTrip(): Promise<void> {
    // Falls back to storage when the entry hook has not yet set the user; with none stored,
    // nothing is sent.
    const user = this.userData ?? (await this.web.getStorage(USER_DATA_KEY));
    if (!user) return;
    // The result carries either a message for the agent or the finished request, so an invalid
    // trip never reaches the service.
    const check = checkTrip(this.tripData, user.id);
    if (!check.ok) {
      await this.utility.toastMessage(check.message);
      return;
    }
    const reply = await this.call('addeditTrip', check.request);
    // After a failed save the modal stays open with the entries intact, so the agent can try
    // again.
    if (reply.success === true) await this.navigation.closeModal(this);
  }

  closeModal(): Promise<void> {
    return this.navigation.closeModal(this);
  }

  /**
   * Lit compares by identity: writing into the existing object would not redraw the form, so a new
   * one takes its place.
   */
  private set(field: keyof TripRecord, value: unknown): void {
    this.tripData = { ...this.tripData, [field]: value };
  }

  private text(field: TextField<TripRecord>, submit: () => void) {
    return formText(field, this.tripData, (value) => this.set(field.field, value), submit);
  }

  /** The record's chosen ids that are among the agent's itineraries, as the options' values. */
  private chosenItineraries(): string[] {
    // A value that is not an array counts as nothing chosen. The result follows the order of the
    // agent's list, not the record's: chosen ids 7 and 3 with itineraries 3, 5 and 7 give `['3',
    // '7']`.
    const chosen: unknown[] = Array.isArray(this.tripData.itineraries) ? this.tripData.itineraries : [];
    return this.itineraries
      .filter((itinerary) => chosen.some((id) => sameId(id as string, itinerary.id)))
      .map((itinerary) => String(itinerary.id));
  }

  /** Without itineraries of the agent's own there is nothing to choose: the label alone. */
  private itineraryChoice() {
    if (this.itineraries.length === 0) {
      return html`<ion-item class="form-field itinerary-choice">
        <ion-label class="form-label">${requiredLabel('Itineraries', true)}</ion-label>
      </ion-item>`;
    }
    return selectField({
      name: 'itineraries',
      label: 'Itineraries',
      required: true,
      multiple: true,
      className: 'itinerary-choice',
      value: this.chosenItineraries(),
      choices: this.itineraries.map((itinerary) => ({
        value: String(itinerary.id),
        text: itinerary.title ?? '',
      })),
      // Stores the option values, so after a change the record holds its itinerary ids as strings.
      // `chosenItineraries` compares through `sameId`, not by strict equality.
      onChange: (event: Event) => this.set('itineraries', chosenTexts(event)),
    });
  }

  /**
   * Draws the field and its modal as a pair. Since `picking` holds one field at most, the two
   * pickers are not open together. `didDismiss` must reset it however the modal was closed, or
   * tapping the same field again would change nothing and the picker would stay shut. A picked
   * value that `pickedDate` turns into an empty string leaves the record's date as it was.
   */
  private datePicker(field: DateField, label: string) {
    // Empty when the record has no usable date; the picker is then given `undefined` instead of an
    // empty string.
    const kept = pickedDate(this.tripData[field]);
    return html`
      ${chooserField({
        label,
        required: true,
        shown: shownDate(this.tripData[field]),
        className: `date-field date-${field}`,
        shownClass: 'picked-date',
        onOpen: () => (this.picking = field),
      })}
      <ion-modal
        class="date-picker date-picker-${field}"
        aria-label=${label}
        .isOpen=${this.picking === field}
        @didDismiss=${() => (this.picking = null)}
      >
        <ion-datetime
          @focusin=${ringFocusInside}
          presentation="date"
          show-default-buttons
          min=${this.minDate}
          max=${this.maxDate}
          .value=${kept === '' ? undefined : kept}
          @ionChange=${(event: Event) => {
            const picked = pickedDate(fieldValue(event));
            if (picked) this.set(field, picked);
          }}
        ></ion-datetime>
      </ion-modal>
    `;
  }

  private furtherImages() {
    if (this.images.length === 0) return nothing;
    return html`<div class="further-images">
      ${this.images.map(
        (address, index) =>
          html`<div class="further-image">
            <img src=${address} alt="Trip picture ${index + 1}" />
            <ion-button
              fill="clear"
              size="small"
              class="delete-image"
              aria-label="Delete picture"
              @click=${() => void this.confirmImageDelete(index)}
            >
              <ion-icon aria-hidden="true" slot="icon-only" name="close-circle"></ion-icon>
            </ion-button>
          </div>`,
      )}
    </div>`;
  }

  protected override render() {
    // Shared by the text fields. The form's own submit event is cancelled in the template, because
    // the browser would otherwise load a new page and lose the entries.
    const submit = () => void this.submitTrip();
    return html`
      ${editorHeader(`${this.action} Trip`, () => void this.closeModal())}
      <ion-content class="ion-padding record-editor trip-editor">
        <form novalidate @submit=${(event: Event) => event.preventDefault()}>
          <ion-list>
            ${this.text(TITLE, submit)}
            ${chooserField({
              label: 'Feature Image',
              required: true,
              className: 'feature-image',
              onOpen: () => void this.uploadImage('F'),
              end: this.showFeature
                ? html`<ion-thumbnail slot="end"
                    ><img src=${this.showFeature} alt="Feature image"
                  /></ion-thumbnail>`
                : undefined,
            })}
            ${DESCRIPTIONS.map((field) => this.text(field, submit))}
            ${selectField({
              name: 'status',
              label: 'Status',
              value: this.tripData.status,
              choices: STATUSES,
              onChange: (event: Event) => this.set('status', fieldValue(event)),
            })}
            ${this.policyChoice()} ${this.text(PRICE, submit)} ${this.itineraryChoice()}
            ${this.text(CAPACITY, submit)} ${this.datePicker('start_date', 'Trip Start On')}
            ${this.datePicker('end_date', 'Trip End On')}
            ${chooserField({
              label: 'Upload more Images',
              className: 'more-images',
              onOpen: () => void this.uploadImage('O'),
              end: html`<ion-icon aria-hidden="true" slot="end" name="cloud-upload-outline"></ion-icon>`,
            })}
          </ion-list>
          ${this.furtherImages()}
          <ion-button
            expand="block"
            type="button"
            class="submit-record"
            @click=${() => void this.submitTrip()}
            >${this.submitText}</ion-button
          >
        </form>
      </ion-content>
    `;
  }
}

// Runs when the module is loaded, so importing it is enough to make the tag usable.
customElements.define('page-createtrip', CreatetripPage);

/**
 * Gives `document.createElement` and `querySelector` the page's own type for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-createtrip': CreatetripPage;
  }
}
