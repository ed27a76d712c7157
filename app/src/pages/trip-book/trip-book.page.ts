import { policyNote } from '../../components/cancellation-policy';
import { money } from '../../lib/money';
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { ringFocusInside } from '../../components/datetime-focus';
import type { BookingRequest } from '../../core/catalogue';
import type { Id, TripRecord } from '../../core/records';
import { isoDay } from '../../lib/dates';
import { formField } from '../../components/form-field';
import { toWholeNumber } from '../../lib/numbers';
import { placesLeft } from '../../lib/trip-places';
import { EventBus } from '../../platform/events';
import { Navigation } from '../../platform/navigation';
import { NotificationFeed } from '../../services/notification-feed';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import {
  amountFor,
  bookingFailure,
  cardNumberDigits,
  cvvDigits,
  expiryParts,
  LIMIT_TEXT,
  pickedMonth,
  shownExpiry,
} from './booking-rules';
import './trip-book.page.css';
import { orderReference } from '../../lib/order-reference';
import { shownText } from '../../lib/shown-text';
import { closeControl } from '../../components/close-control';
import { tripDates } from '../../components/trip-parts';

/** The texts of the form's fields, as typed; the card fields live only here, never in storage or a log. */
export interface BookingForm {
  counting_male: string;
  counting_female: string;
  card_number: string;
  cvv_number: string;
  /** Year and month, "YYYY-MM". */
  card_expire: string;
}

/**
 * The constructor spreads this into a fresh object, so the constant itself never becomes the live
 * form.
 */
const EMPTY_FORM: BookingForm = {
  counting_male: '',
  counting_female: '',
  card_number: '',
  cvv_number: '',
  card_expire: '',
};

/** Booking a trip for a number of men and women, paid by card; a modal over the trip's details. */
export class TripBookPage extends PageElement<'TripBookPage'> {
  /**
   * Each is internal state: assigning a new value schedules a render, and no HTML attribute is
   * tied to it. The spread keeps the reactive properties of the base class.
   */
  static override properties = {
    ...PageElement.properties,
    trip: { state: true },
    membersPending: { state: true },
    formData: { state: true },
    payAmount: { state: true },
    pickerOpen: { state: true },
  };

  /**
   * The reactive fields use declare because an ordinary class field would be defined on the
   * instance and hide the accessors Lit puts on the prototype; assignments would then no longer
   * render.
   */
  declare trip: TripRecord | null;
  declare membersPending: number;
  declare formData: BookingForm;
  declare payAmount: number;
  declare pickerOpen: boolean;
  tripId: Id | '' = '';
  /**
   * Taken once, when the element is created; both bounds of the expiry picker are counted from
   * this moment.
   */
  readonly currentDate = new Date();
  minDate = '';
  maxDate = '';

  private readonly web = inject(WebServiceProvider);
  private readonly feed = inject(NotificationFeed);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly utility = inject(UtilityService);
  private stopFollowing: (() => void) | null = null;
  /** The members counted when the limit toast was last shown, so one change toasts once. */
  private toastedMembers: string | null = null;

  constructor() {
    super();
    this.trip = null;
    this.membersPending = 0;
    this.formData = { ...EMPTY_FORM };
    this.payAmount = 0;
    this.pickerOpen = false;
    // Sets the bounds before the first render, so the picker does not start with empty limits.
    this.expiryBounds();
  }

  /** Whether the form joins the waiting list (the party only) rather than books. */
  private get joining(): boolean {
    return this.params?.data?.waitingList === true;
  }

  protected override ionViewWillEnter(): Promise<void> {
    this.tripId = this.params?.data?.tripId ?? '';
    const party = this.params?.data?.party;
    if (party) {
      this.formData = {
        ...this.formData,
        counting_male: String(party.counting_male),
        counting_female: String(party.counting_female),
      };
    }
    this.payAmount = 0;
    this.expiryBounds();
    // Another traveller's booking or cancellation raises the change signal: the places left follow.
    this.stopFollowing ??= this.events.subscribe('change:signal', () => void this.followPlaces());
    return this.tripDetail();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** Quietly: the places left change under the form, and the amount is judged against them again. */
  private async followPlaces(): Promise<void> {
    if (this.trip === null) return;
    const reply = await this.call(
      'tripDetail',
      { trip_id: this.tripId, booking_status: '0,2' },
      { loader: false, toast: 'never' },
    );
    if (reply.success !== true || typeof reply.data !== 'object' || reply.data === null) return;
    this.trip = reply.data;
    this.membersPending = placesLeft(reply.data) ?? 0;
    if (this.formData.counting_male !== '' || this.formData.counting_female !== '') this.amountCalculate();
  }

  /** No place left: the form says so once, and "Book" cannot be pressed. */
  get isFull(): boolean {
    const places = placesLeft(this.trip);
    return places !== null && places <= 0;
  }

  /** From the current month to the same month ten years on. */
  private expiryBounds(): void {
    this.minDate = isoDay(this.currentDate);
    this.maxDate = isoDay(this.currentDate, 10);
  }

  /** Counts only pending and approved bookings; a failure leaves the places unknown, silently. */
  async tripDetail(): Promise<void> {
    const reply = await this.call(
      'tripDetail',
      { trip_id: this.tripId, booking_status: '0,2' },
      { toast: 'never' },
    );
    if (reply.success !== true || typeof reply.data !== 'object' || reply.data === null) return;
    this.trip = reply.data;
    this.membersPending = placesLeft(reply.data) ?? 0;
    if (this.params?.data?.party) this.amountCalculate();
  }

  private setField(field: keyof BookingForm, value: string): void {
    // A new object is needed: Lit compares by identity, so changing the old one in place would not
    // render.
    this.formData = { ...this.formData, [field]: value };
    // Only the two counts affect the price; typing in a card field leaves the amount alone and
    // cannot raise the limit toast.
    if (field === 'counting_male' || field === 'counting_female') this.amountCalculate();
  }

  /** Every change of a count: the amount, or the limit toast when the places left do not suffice. */
  amountCalculate(): void {
    // A party waiting for places is larger than the places left by definition.
    if (this.joining) return;
    const { counting_male: men, counting_female: women } = this.formData;
    const amount = amountFor(this.trip, men, women);
    if (amount === null) {
      // A full trip says so on the form itself; a repeated report of the same members is not news.
      const members = `${men}/${women}`;
      if (!this.isFull && this.toastedMembers !== members) void this.utility.toastMessage(LIMIT_TEXT);
      this.toastedMembers = members;
      this.payAmount = 0;
    } else {
      this.toastedMembers = null;
      this.payAmount = amount;
    }
  }

  /** The request, or the one message of the highest failing rule. */
  async bookFormValidation(): Promise<BookingRequest | string> {
    // The only wait comes first. Form and amount are read after it in one go, so they belong
    // together and include anything typed while storage was being read.
    const user = await this.web.getStorage(USER_DATA_KEY);
    const form = this.formData;
    const cardNo = cardNumberDigits(form.card_number);
    const cvv = cvvDigits(form.cvv_number);
    // The year sits at index 0 and the month at index 1, as the request below picks them out.
    const expiry = expiryParts(form.card_expire);
    const amount = this.payAmount;
    // The rules judge the same cleaned values that go into the request, not the texts as typed.
    const failure = bookingFailure({ cardNo, cvv, expiry, amount });
    if (failure) return failure;
    // With no trip loaded, the empty object lets the fallbacks below work: trip_id becomes the
    // page's own tripId and agent_id an empty text.
    const trip = this.trip ?? {};
    return {
      trip_id: trip.id ?? this.tripId,
      agent_id: trip.created_by ?? '',
      charge_desc: `Charge for trip ${shownText(trip.title)}`,
      counting_male: toWholeNumber(form.counting_male),
      counting_female: toWholeNumber(form.counting_female),
      card_no: cardNo,
      exp_month: expiry[1] ?? '',
      exp_year: expiry[0] ?? '',
      cvv,
      email: typeof user?.email === 'string' ? user.email : '',
      user_id: user?.id ?? '',
      amount,
    };
  }

  async bookTrip(): Promise<void> {
    if (this.isFull) return;
    const request = await this.bookFormValidation();
    if (typeof request === 'string') {
      await this.utility.toastMessage(request);
      return;
    }
    // A refusal (a declined card among them) is toasted and the form stays as filled in.
    const reply = await this.call('bookingTrip', request);
    if (reply.success !== true) return;
    this.saveNotification(reply.data, request.user_id);
    const reference = orderReference(reply.data);
    await this.closemodal(reply.message ?? '', reference === '' ? undefined : `Order ${reference}`);
  }

  async joinWaitingList(): Promise<void> {
    const men = toWholeNumber(this.formData.counting_male);
    const women = toWholeNumber(this.formData.counting_female);
    if (men + women < 1) {
      await this.utility.toastMessage('Please book at least one member.');
      return;
    }
    const user = await this.web.getStorage(USER_DATA_KEY);
    const reply = await this.call('joinWaitingList', {
      trip_id: this.trip?.id ?? this.tripId,
      user_id: user?.id ?? '',
      counting_male: men,
      counting_female: women,
    });
    if (reply.success !== true) return;
    await this.closemodal(reply.message ?? '');
  }

  private renderJoining() {
    return html`
      <ion-content class="ion-padding trip-book-content">
        ${closeControl('close-booking', () => void this.closemodal(''))}
        <h2 class="booking-heading">Join waiting list</h2>
        <p class="booking-info">
          When places come free they are offered to the parties waiting, in the order they joined.
        </p>
        <form class="booking-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${this.input('counting_male', 'Number of males')}
          ${this.input('counting_female', 'Number of females')}
          <div class="booking-buttons">
            <ion-button class="join" type="submit" @click=${() => void this.joinWaitingList()}
              >Join waiting list</ion-button
            >
            <ion-button class="cancel" fill="outline" @click=${() => void this.closemodal('')}
              >Cancel</ion-button
            >
          </div>
        </form>
      </ion-content>
    `;
  }

  /** Tells the trip's agent; runs on after the modal has closed, touching nothing of it. */
  private saveNotification(orderId: Id, senderId: Id): void {
    const agent = this.trip?.created_by;
    // The agent is known only from the loaded trip; without one there is nobody to notify.
    if (agent === undefined) return;
    void this.feed.saveNotification({
      module_id: orderId,
      trip_id: this.tripId,
      sender_id: senderId,
      receiver: [agent],
      notify_for: 'trip_book_request',
    });
  }

  /** With a message, the details screen beneath shows it; the cross and "Cancel" pass none. */
  async closemodal(message: string, about?: string): Promise<void> {
    if (message !== '') this.events.publish('book:success', about ? { message, about } : { message });
    await this.navigation.closeModal(this);
  }

  /**
   * The field name is both the input's name and the form key. The form is novalidate, so the
   * browser does not enforce the min on submit; amountCalculate and the booking rules decide.
   */
  private input(field: 'counting_male' | 'counting_female', label: string) {
    return formField({
      name: field,
      label,
      type: 'number',
      min: '1',
      value: this.formData[field],
      onInput: (value) => this.setField(field, value),
    });
  }

  /** Digits only, kept off the browser's saved-card store. */
  private cardInput(field: 'card_number' | 'cvv_number', label: string, maxlength: number) {
    return formField({
      name: field,
      label,
      inputmode: 'numeric',
      autocomplete: 'off',
      maxlength,
      value: this.formData[field],
      // Stored as typed; the text is reduced to digits only when a booking is checked, so it does
      // not change while the user is typing.
      onInput: (value) => this.setField(field, value),
    });
  }

  /** Always in place: Ionic moves an open inline modal, so it is opened and closed, never re-rendered away. */
  private expiryPicker() {
    // Picking a month closes the modal through pickerOpen. didDismiss covers the other ways of
    // closing: were pickerOpen left true, the next tap on the field would assign true again,
    // change nothing and open nothing.
    return html`<ion-modal
      .isOpen=${this.pickerOpen}
      class="expiry-modal"
      aria-label="Card Expire Date(mm/yyyy)"
      @didDismiss=${() => (this.pickerOpen = false)}
    >
      <ion-datetime
        @focusin=${ringFocusInside}
        presentation="month-year"
        min=${this.minDate}
        max=${this.maxDate}
        .value=${this.formData.card_expire || undefined}
        show-default-buttons
        @ionChange=${(event: CustomEvent<{ value?: unknown }>) => {
          this.setField('card_expire', pickedMonth(event.detail.value));
          this.pickerOpen = false;
        }}
      ></ion-datetime>
    </ion-modal>`;
  }

  protected override render() {
    if (this.joining) return this.renderJoining();
    const trip = this.trip;
    return html`
      <ion-content class="ion-padding trip-book-content">
        ${closeControl('close-booking', () => void this.closemodal(''))}
        <h2 class="booking-heading">Book Trip</h2>
        ${
          trip
            ? html`<p class="booking-trip">
                <span>${shownText(trip.title)}</span> <span>${tripDates(trip)}</span>
              </p>`
            : ''
        }
        <p class="booking-info">
          <span class="capacity-line"
            >Members Capacity: ${shownText(trip?.traveller_capacity)}, Members Pending:
            ${this.membersPending}</span
          ><br /><span class="price-line">Price/member: $${shownText(trip?.price)}</span>
        </p>
        ${policyNote(trip)}
        <form class="booking-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${this.input('counting_male', 'Number of males')}
          ${this.input('counting_female', 'Number of females')}
          ${this.cardInput('card_number', 'Card Number', 19)} ${this.cardInput('cvv_number', 'CVV Number', 4)}
          ${formField({
            name: 'card_expire',
            label: 'Card Expire Date(mm/yyyy)',
            readonly: true,
            placeholder: 'MM/YYYY',
            className: 'card-expire',
            value: shownExpiry(this.formData.card_expire),
            onInput: () => undefined,
            onOpen: () => (this.pickerOpen = true),
          })}
          <p class="pay-amount">Paying Amount: ${money(this.payAmount)}</p>
          ${
            this.isFull
              ? html`<p class="booking-full" role="status">
                  This trip is full: every place has been booked, so it cannot be booked now.
                </p>`
              : ''
          }
          <div class="booking-buttons">
            <ion-button
              class="book"
              type="submit"
              ?disabled=${this.isFull}
              @click=${() => void this.bookTrip()}
              >Book</ion-button
            >
            <ion-button class="cancel" fill="outline" @click=${() => void this.closemodal('')}
              >Cancel</ion-button
            >
          </div>
        </form>
        ${this.expiryPicker()}
      </ion-content>
    `;
  }
}

customElements.define('page-trip-book', TripBookPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-trip-book': TripBookPage;
  }
}
