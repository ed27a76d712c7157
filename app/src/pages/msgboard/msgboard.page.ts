/*
 * Lists the traveller's booked trips, each row opening that trip's chat, with a second segment
 * that leads to the administrator's chat. On entering, the stored user is read first because the
 * list's request needs its id; then the list is either reloaded or, on return from one of the
 * chats, left alone. The paged list and the kept copy refer to each other: the list is given the
 * copy, and the copy can ask the list to reload. That callback looks up the list only when called,
 * since the copy is constructed first.
 */
import { KeptCopy } from '../../components/kept-copy';
import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { bellHeader } from '../../components/notification-bell/bell-header';
import { pagedListState } from '../../components/list-states';
import { NotificationBell } from '../../components/notification-bell/notification-bell';
import { PageElement } from '../../components/page-element';
import { loadMoreArea, PagedList, refresher } from '../../components/paged-list';
import type { TripRecord, UserRecord } from '../../core/records';
import { DEFAULT_TRIP_PICTURE, pictureOf, renditionOf } from '../../lib/pictures';
import { Navigation } from '../../platform/navigation';
import { NotificationFeed } from '../../services/notification-feed';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import './msgboard.page.css';

/** 1: the trips whose boards the traveller may open; 2: the chat with the administrator. */
export type MsgboardSegment = 1 | 2;

/** The screens this one opens; coming back from either keeps the list as it was. */
const OWN_CHATS = new Set(['ChatPage', 'ChatAdminPage']);

/** The traveller's way into the trips' group chats and the chat with the administrator. */
export class MsgboardPage extends PageElement<'MsgboardPage'> {
  static override properties = {
    ...PageElement.properties,
    activeTab: { state: true },
  };

  /**
   * Only this field triggers a render by itself; user is a plain field that the request body
   * reads.
   */
  declare activeTab: MsgboardSegment;
  /** The stored record, read each time the screen is about to come into view. */
  user: UserRecord | null = null;

  /** Without a connection, the trips as last seen, so their chats' latest messages can be read. */
  readonly kept: KeptCopy = new KeptCopy(this, (): Promise<void> => this.list.reload());
  /** Trips booked (pending or approved) and not over yet, most recently booked first. */
  readonly list = new PagedList(this, {
    service: 'userBookedTrips',
    // Called for each page requested, so it uses the user known at that moment and not at
    // construction. For page 3 it sends page_no '3'; without a stored record user_id is the empty
    // text.
    body: (pageNo) => ({
      booking_status: '0,2',
      not_expired_only: '1',
      user_id: this.user?.id ?? '',
      record_perpage: '4',
      order_type: 'DESC',
      order_by: 'book_time',
      page_no: String(pageNo),
    }),
    endOfListText: 'No more trips present.',
    kept: this.kept,
  });

  private readonly bell = new NotificationBell(this);
  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  private readonly feed = inject(NotificationFeed);

  constructor() {
    super();
    this.activeTab = 1;
  }

  get noteCount(): number {
    return this.bell.noteCount;
  }

  /**
   * The user has to be set before the reload, or the first request would go out with an empty
   * user_id. The feed is updated ahead of the early return, so that happens on a return from a
   * chat too.
   */
  protected override async ionViewWillEnter(): Promise<void> {
    this.feed.firebaseNoteUpdate();
    this.user = (await this.web.getStorage(USER_DATA_KEY)) ?? null;
    const leaving = await this.navigation.topPageName(this);
    // Returning here keeps the selected segment and all pages loaded so far. With no page being
    // left, or any other page, the screen starts again on the trips segment.
    if (leaving && OWN_CHATS.has(leaving)) return;
    this.activeTab = 1;
    await this.list.reload();
  }

  /**
   * Only switches the view and requests nothing: the trips stay in the list object, so going back
   * to them shows what was already loaded.
   */
  loadtabContent(segment: MsgboardSegment): void {
    this.activeTab = segment;
  }

  chat(trip: TripRecord): Promise<void> {
    // A record without an id has no chat to open, so tapping its row does nothing. Only undefined
    // is turned away; an id of 0 would still open.
    if (trip.id === undefined) return Promise.resolve();
    return this.navigation.push(this, 'ChatPage', { data: { tripId: trip.id } });
  }

  adminChat(): Promise<void> {
    return this.navigation.push(this, 'ChatAdminPage');
  }

  /**
   * Missing texts become empty and missing counts become 0, so a bare record still gives a full
   * row, with '0 Men' and '0 Women'.
   */
  private tripRow(trip: TripRecord) {
    const picture = pictureOf(trip.image_path, trip.featureimage, DEFAULT_TRIP_PICTURE);
    return html`
      <ion-item button detail="false" class="board-trip" @click=${() => void this.chat(trip)}>
        <ion-thumbnail slot="start">
          <img src=${renditionOf(picture, 72)} alt="" />
        </ion-thumbnail>
        <ion-label class="ion-text-wrap">
          <h2 class="board-trip-title">${trip.title ?? ''}</h2>
          <p class="board-trip-description">${trip.short_description ?? ''}</p>
          <div class="board-trip-counts">
            <span class="board-count men">${trip.counting_male ?? 0} Men</span>
            <span class="board-count women">${trip.counting_female ?? 0} Women</span>
          </div>
        </ion-label>
      </ion-item>
    `;
  }

  /**
   * The heading appears only together with at least one trip. The state line and the load-more
   * area are given the same list object, so all parts of the segment follow one state.
   */
  private tripsSegment() {
    const trips = this.list.items;
    return html`
      ${this.kept.note()}
      ${
        trips.length > 0
          ? html`<ion-list class="board-trips">
              <ion-list-header><ion-label>Related Trip Listing</ion-label></ion-list-header>
              ${trips.map((trip) => this.tripRow(trip))}
            </ion-list>`
          : nothing
      }
      ${pagedListState(this.list, { kind: 'messages', shape: 'row', className: 'board-empty' })}
      ${loadMoreArea(this.list)}
    `;
  }

  /**
   * Uses nothing from the trip list, so this way to the administrator stays open when the trips
   * fail to load.
   */
  private adminSegment() {
    return html`
      <ion-card button class="admin-chat-card" @click=${() => void this.adminChat()}>
        <ion-item lines="none" detail="false">
          <ion-icon aria-hidden="true" slot="start" name="chatbubbles"></ion-icon>
          <ion-label>Message with Admin</ion-label>
          <ion-icon aria-hidden="true" slot="end" name="arrow-forward"></ion-icon>
        </ion-item>
      </ion-card>
    `;
  }

  /**
   * The segment control works with text values while activeTab is a number, hence the conversion
   * in both directions. A change event with any value other than '2', even a missing one, selects
   * the trips.
   */
  protected override render() {
    return html`
      ${bellHeader('Message Board', this.bell)}
      <ion-content class="msgboard-content">
        ${refresher(this.list, this.activeTab !== 1)}
        <ion-segment
          class="msgboard-segments"
          .value=${String(this.activeTab)}
          @ionChange=${(event: CustomEvent<{ value?: unknown }>) =>
            this.loadtabContent(String(event.detail.value) === '2' ? 2 : 1)}
        >
          <ion-segment-button value="1"><ion-label>Message Board</ion-label></ion-segment-button>
          <ion-segment-button value="2"><ion-label>Message Admin</ion-label></ion-segment-button>
        </ion-segment>
        ${this.activeTab === 1 ? this.tripsSegment() : this.adminSegment()}
      </ion-content>
    `;
  }
}

customElements.define('page-msgboard', MsgboardPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-msgboard': MsgboardPage;
  }
}
