/*
 * Builds the order page from two separate fetches, the order and its payments, each landing in
 * reactive state that render turns into cards. The navigation params supply the order id and the
 * list positions, and the stored user decides which side's view is drawn. Changing the status or
 * cancelling goes to the service first; the page then shows what the service answered or fetches
 * again, and does not change the status by itself. A confirmed status change also signals the
 * traveller and, when the page was opened from a list, publishes the change for that list entry.
 * KeptCopy is given a callback that repeats both fetches, and its offline flag disables the
 * payment buttons.
 */
import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import type { NotificationHideRequest, OrderPayment } from '../../core/catalogue';
import type { Id, OrderRecord, UserRecord } from '../../core/records';
import { orderTime } from '../../lib/dates';
import { DEFAULT_AVATAR } from '../../lib/profile-view';
import { pictureOf } from '../../lib/pictures';
import { EventBus, type OrderChange } from '../../platform/events';
import { Navigation } from '../../platform/navigation';
import { NotificationFeed } from '../../services/notification-feed';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import './order-detail.page.css';
import { presentStatus, statusActions, type StatusAction } from '../../lib/order-status';
import { money } from '../../lib/money';
import { bytesOf, FileExport } from '../../platform/file-export';
import { Overlays } from '../../platform/overlays';
import { shownText } from '../../lib/shown-text';
import { orderReference } from '../../lib/order-reference';
import { tripDates } from '../../components/trip-parts';
import { KeptCopy } from '../../components/kept-copy';

/** Positions of the booking in the opener's list; -1 when opened from a notification. */
export interface OrderPositions {
  /**
   * Both indexes pass through position() when the page opens, so a missing or non-integer param
   * ends up as -1.
   */
  tripIndex: number;
  bookIndex: number;
  /**
   * Absent on entry; changeStatus fills it in once the service has confirmed a new status.
   */
  status?: string;
}

/**
 * Accepts integers only and does not convert: 2 stays 2, while '2', 1.5 and undefined all become
 * -1. Zero is a valid first position, so callers must compare with -1 rather than test for
 * truthiness.
 */
const position = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : -1);
/**
 * One order, for both sides of it: the traveller follows the agent's answer; the agent who receives
 * it accepts or declines it. Coming into view and leaving both clear the user's notifications
 * about the order.
 */
export class OrderDetailPage extends PageElement<'OrderDetailPage'> {
  /**
   * With state: true a property is reactive but has no attribute. Assigning a new value schedules
   * a render, while changing a nested field in place does not, which is why replies replace detail
   * and payment whole.
   */
  static override properties = {
    ...PageElement.properties,
    detail: { state: true },
    hideAction: { state: true },
    payment: { state: true },
  };

  /** The order shown; empty until the first successful fetch. */
  declare detail: Partial<OrderRecord>;
  /** False for an agent: the traveller's header and the action buttons. */
  declare hideAction: boolean;
  /** What was paid and what came back; null until it is fetched. */
  declare payment: OrderPayment | null;
  /**
   * This field and the two below are not reactive: changing them redraws nothing. What the
   * template needs from userData is therefore copied into hideAction.
   */
  orderId: Id | '' = '';
  preData: OrderPositions = { tripIndex: -1, bookIndex: -1 };
  userData: UserRecord | null = null;

  private readonly web = inject(WebServiceProvider);
  private readonly feed = inject(NotificationFeed);
  private readonly navigation = inject(Navigation);
  private readonly events = inject(EventBus);
  private readonly utility = inject(UtilityService);
  private readonly overlays = inject(Overlays);
  private readonly files = inject(FileExport);
  /** A booked trip's order without a connection shows as last seen; the connection back, afresh. */
  readonly kept = new KeptCopy(this, () => Promise.all([this.loadOrder(), this.loadPayment()]));

  /**
   * The reactive properties are only declared above and get their first values here, after
   * super(). An initialised class field could define an own property that hides Lit's accessor,
   * and assignments would then no longer cause a render.
   */
  constructor() {
    super();
    this.detail = {};
    this.hideAction = true;
    this.payment = null;
  }

  /**
   * The stored user is read before the fetches start, because hideAction depends on it. Without
   * params the order id is '' and both positions are -1.
   */
  protected override async ionViewWillEnter(): Promise<void> {
    const data = this.params?.data;
    this.orderId = data?.orderId ?? '';
    this.preData = { tripIndex: position(data?.tripIndex), bookIndex: position(data?.bookIndex) };
    this.userData = (await this.web.getStorage(USER_DATA_KEY)) ?? null;
    // Both requests start together and are awaited only at the end. The code between runs before
    // either reply can be handled, so an agent's hideAction is already false when the order first
    // appears, and the traveller's header and buttons arrive with it.
    const loaded = Promise.all([this.loadOrder(), this.loadPayment()]);
    if (this.userData?.user_type === 'agent') this.hideAction = false;
    await loaded;
  }

  protected override ionViewDidEnter(): Promise<void> {
    return this.hideNotifications();
  }

  protected override ionViewWillLeave(): Promise<void> {
    return this.hideNotifications();
  }

  /** A failed fetch changes nothing and says nothing. */
  private async loadOrder(): Promise<void> {
    // The reply is used only when success is true and data is a non-null object; the null test is
    // needed because typeof null is also 'object'. In any other case the order already on screen
    // stays.
    const reply = await this.call('orderDetail', { order_id: this.orderId }, { toast: 'never' });
    if (reply.success === true && typeof reply.data === 'object' && reply.data !== null) {
      this.detail = reply.data;
      // Comes after the assignment and inside the check, so the kept copy hears only of replies
      // that were put on screen.
      this.kept.shown(reply);
    }
  }

  /** The agent hides the booking request, the traveller the decision. */
  private async hideNotifications(): Promise<void> {
    // The view can finish entering while ionViewWillEnter is still waiting for storage. Falling
    // back to the stored user lets the notifications be cleared even then; with no user in either
    // place nothing is sent.
    const user = this.userData ?? (await this.web.getStorage(USER_DATA_KEY));
    if (!user) return;
    const request: NotificationHideRequest = {
      user_id: user.id,
      note_type: user.user_type === 'agent' ? 'trip_book_request' : 'trip_request_status',
      module_id: this.orderId,
    };
    await this.feed.notificationHide(request);
  }

  /** The service's answer decides the status shown; its message is toasted either way. */
  async changeStatus(action: StatusAction): Promise<void> {
    // Automatic toasts are switched off because the message is toasted by hand at the end;
    // otherwise it could appear twice.
    const reply = await this.call(
      'changeOrderStatus',
      { status: action.status, order_id: this.orderId },
      { toast: 'never' },
    );
    if (reply.success === true) {
      // A success without an order object leaves the shown detail as it was, but the steps below
      // still run. The assignment precedes notifyTraveller, which reads the traveller and trip ids
      // from detail.
      if (typeof reply.data === 'object' && reply.data !== null) this.detail = reply.data;
      // Refreshes the payment block without being awaited, so a slow payment request does not hold
      // back the notification, the event or the toast.
      void this.loadPayment();
      this.notifyTraveller();
      // A page opened without a list position has no entry to update, so no event goes out. Opened
      // from trip 1, booking 0, an action with status '2' publishes tripIndex 1, bookIndex 0,
      // status '2'. Only bookIndex is tested; tripIndex is passed on as it stands.
      if (this.preData.bookIndex !== -1) {
        this.preData = { ...this.preData, status: action.status };
        const change: OrderChange = {
          tripIndex: this.preData.tripIndex,
          bookIndex: this.preData.bookIndex,
          status: action.status,
        };
        this.events.publish('order:changed', change);
      }
    }
    // Reached after success and failure alike, and skipped only when the reply reports that the
    // session has ended.
    if (!reply.transport?.sessionEnded) await this.utility.toastMessage(reply.message);
  }

  /** Not waited for: the signal follows the service's confirmation, whenever that comes. */
  private notifyTraveller(): void {
    // Needs the signed-in user as sender and the order's user and trip ids. If one is absent the
    // signal is dropped silently, while the status change itself stands.
    const user = this.userData;
    const order = this.detail;
    if (!user || order.user_id === undefined || order.trip_id === undefined) return;
    void this.feed.saveNotification({
      module_id: this.orderId,
      trip_id: order.trip_id,
      sender_id: user.id,
      receiver: [order.user_id],
      notify_for: 'trip_request_status',
    });
  }

  async viewTraveller(): Promise<void> {
    const id = this.detail.user_detail?.id;
    // Rejects undefined, null and blank ids such as ' ', but lets a numeric 0 through because it
    // becomes '0'.
    if (id === undefined || id === null || String(id).trim() === '') return;
    await this.navigation.push(this, 'UserProfilePage', { data: { userId: id } });
  }

  private travellerHeader() {
    const traveller = this.detail.user_detail;
    // Left out for the traveller, whose hideAction stays true, and for an order that carries no
    // user_detail, as before the first fetch.
    if (this.hideAction || !traveller) return nothing;
    const picture = pictureOf(traveller.image_location, traveller.profile_picture, DEFAULT_AVATAR);
    return html`<ion-item
      button
      detail="false"
      lines="none"
      class="order-traveller"
      @click=${() => void this.viewTraveller()}
    >
      <ion-avatar slot="start"><img src=${picture.src} alt="" /></ion-avatar>
      <ion-label>
        <h2 class="traveller-name">${shownText(traveller.first_name)} ${shownText(traveller.last_name)}</h2>
        <p class="traveller-location">${shownText(traveller.location)}</p>
      </ion-label>
    </ion-item>`;
  }

  /**
   * Shared by the order card and the payment card; name becomes an extra CSS class on the item, so
   * each row can be styled or found on its own.
   */
  private row(label: string, value: string, name: string) {
    return html`<ion-item lines="full" class="order-row ${name}">
      <ion-label
        ><span class="row-label">${label}</span><span class="row-colon">:</span
        ><span class="row-value">${value}</span></ion-label
      >
    </ion-item>`;
  }

  /** Which trip and which order this is, as the traveller and the agent quote them to each other. */
  private tripLine(order: Partial<OrderRecord>) {
    const reference = orderReference(order.id);
    const title = shownText(order.trip_title);
    // The block disappears only when both texts are empty. With a title but no reference it still
    // renders, and the reference paragraph is simply blank.
    if (reference === '' && title === '') return nothing;
    return html`<div class="order-trip">
      <h2 class="order-trip-title">${title}</h2>
      <p class="order-trip-dates">
        ${tripDates({ start_date: shownText(order.trip_start_date), end_date: shownText(order.trip_end_date) })}
      </p>
      <p class="order-ref">${reference === '' ? '' : `Order ${reference}`}</p>
    </div>`;
  }

  // ---------------------------------------------------------------------------------------------
  // The money of the booking: what was paid and came back, the traveller's cancellation, the receipt

  /** Fetched beside the order, under its indicator; a failed fetch leaves the block out and says nothing. */
  private async loadPayment(): Promise<void> {
    // Uses no loader of its own, since it runs beside loadOrder or after a status change. An
    // earlier payment stays on screen if a later fetch fails.
    const reply = await this.call(
      'orderPayments',
      { order_id: this.orderId },
      { loader: false, toast: 'never' },
    );
    if (reply.success === true && typeof reply.data === 'object' && reply.data !== null)
      this.payment = reply.data;
  }

  /** The alert says what the service will give back; the service computes it again on confirming. */
  async askToCancel(): Promise<void> {
    // Asks for the quote first and cancels nothing. If the quote is refused, its message is
    // toasted and the alert never opens, so the user cannot confirm without having seen the terms.
    const quote = await this.call('cancelBookingQuote', { order_id: this.orderId }, { toast: 'never' });
    if (quote.success !== true) {
      if (!quote.transport?.sessionEnded) await this.utility.toastMessage(quote.message);
      return;
    }
    await this.overlays.alert({
      header: 'Cancel booking',
      message: quote.message ?? '',
      buttons: [
        { text: 'Keep booking', role: 'cancel' },
        { text: 'Cancel booking', role: 'destructive', handler: () => void this.cancelBooking() },
      ],
    });
  }

  /**
   * Both parts are fetched again after success, since the order's status and the payment's
   * movements and can_cancel come from different calls. The toast waits for both, so it appears
   * over the refreshed page; a refusal skips the fetches and toasts at once.
   */
  private async cancelBooking(): Promise<void> {
    const reply = await this.call('cancelOrder', { order_id: this.orderId }, { toast: 'never' });
    if (reply.success === true) await Promise.all([this.loadOrder(), this.loadPayment()]);
    if (!reply.transport?.sessionEnded) await this.utility.toastMessage(reply.message);
  }

  async downloadReceipt(): Promise<void> {
    // Passes no options, unlike the other calls here, so the loader and any failure toast follow
    // the defaults of call; this method just stops on failure.
    const reply = await this.call('orderReceipt', { order_id: this.orderId });
    if (reply.success !== true) return;
    await this.files.offer({
      name: reply.data.file_name,
      type: reply.data.content_type,
      content: bytesOf(reply.data.content),
    });
  }

  private paymentSection() {
    const payment = this.payment;
    if (!payment) return nothing;
    // With last four digits 4242 and no brand this gives 'Card •••• 4242'. Without the digits it
    // is empty and the card row is left out, even if a brand is known.
    const card = payment.card_last4 ? `${payment.card_brand || 'Card'} •••• ${payment.card_last4}` : '';
    return html`<ion-card class="order-payment">
      <ion-card-content>
        <h2 class="payment-heading">Payment</h2>
        <ion-list lines="full">
          ${card ? this.row('Card', card, 'payment-card') : nothing}
          ${payment.movements.map(
            (movement) =>
              html`<ion-item lines="full" class="payment-movement ${movement.kind}">
                <ion-label class="ion-text-wrap">
                  <div class="movement-line">
                    <span class="movement-kind">${movement.label}</span
                    ><span class="movement-amount">${money(movement.amount)}</span>
                  </div>
                  <p class="movement-time">${orderTime(movement.at)}</p>
                </ion-label>
              </ion-item>`,
          )}
          ${payment.refunded > 0 ? this.row('Refunded', money(payment.refunded), 'payment-refunded') : nothing}
        </ion-list>
        <p class="payment-policy">
          <strong>${payment.cancellation_policy_name} cancellation:</strong>
          ${payment.cancellation_policy_text}
        </p>
        <div class="payment-actions">
          <ion-button
            fill="outline"
            class="download-receipt"
            ?disabled=${this.kept.offline}
            @click=${() => void this.downloadReceipt()}
            >Download receipt</ion-button
          >
          ${
            payment.can_cancel
              ? html`<ion-button
                  color="danger"
                  class="cancel-booking"
                  ?disabled=${this.kept.offline}
                  @click=${() => void this.askToCancel()}
                  >Cancel booking</ion-button
                >`
              : nothing
          }
        </div>
      </ion-card-content>
    </ion-card>`;
  }

  protected override render() {
    const order = this.detail;
    // A traveller gets an empty list without statusActions being asked. For an agent the order's
    // current status decides the buttons, so they change as soon as changeStatus replaces detail.
    const actions = this.hideAction ? [] : statusActions(order.status);
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title size="small">Order Detail</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="order-content">
        ${this.kept.note('The receipt and cancelling need a connection.')}
        <ion-card class="order-card">
          ${this.travellerHeader()}
          <ion-card-content>
            ${this.tripLine(order)}
            <div class="member-counts">
              <span class="member-count men"
                ><ion-icon aria-hidden="true" name="star"></ion-icon>${shownText(order.counting_male)}
                Men</span
              >
              <span class="member-count women"
                ><ion-icon aria-hidden="true" name="star"></ion-icon>${shownText(order.counting_female)}
                Women</span
              >
            </div>
            <ion-list lines="full">
              ${this.row('Ordered On', orderTime(order.book_time), 'ordered-on')}
              ${this.row('Pay Amount', money(order.amount), 'pay-amount')}
              ${this.row('Present Status', presentStatus(order.status), 'present-status')}
            </ion-list>
            ${
              actions.length > 0
                ? html`<div class="order-actions">
                    ${actions.map(
                      (action) =>
                        html`<ion-button
                          class="order-action ${action.label.toLowerCase()}"
                          color=${action.status === '2' ? 'primary' : 'danger'}
                          @click=${() => void this.changeStatus(action)}
                          >${action.label}</ion-button
                        >`,
                    )}
                  </div>`
                : nothing
            }
          </ion-card-content>
        </ion-card>
        ${this.paymentSection()}
      </ion-content>
    `;
  }
}

// Runs as a side effect of importing the module; the tag must be registered before such an element
// can work as this page.
customElements.define('page-order-detail', OrderDetailPage);

/**
 * Gives document.createElement('page-order-detail') the type OrderDetailPage without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-order-detail': OrderDetailPage;
  }
}
