import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import {
  DEFAULT_AVATAR,
  hasProfilePicture,
  isOwnProfile,
  profilePictureAddress,
} from '../../lib/profile-view';
import { titleCase } from '../../lib/title-case';
import { ImageCropper } from '../../platform/cropper';
import { Logger } from '../../platform/log';
import { Navigation } from '../../platform/navigation';
import { PhotoPicker } from '../../platform/photos';
import { chooseSquarePicture } from '../../platform/picture-choice';
import type { UserProfile } from '../../core/catalogue';
import type { Id, UserRecord } from '../../core/records';
import { uploadSucceeded, USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import './user-profile.page.css';
import { activateOnKey } from '../../components/activation';
import { KeptCopy } from '../../components/kept-copy';
import '../../components/reviews/review-section';
import { pagedListState, type PagedListState } from '../../components/list-states';
import { PagedList } from '../../components/paged-list';
import { SavedHearts } from '../../components/saved-hearts';
import { listedTripCard } from '../../components/trip-parts';
import { tomorrowDate, tomorrowFrom } from '../../lib/dates';
import { AGENT_TRIPS_PAGE_SIZE, agentTripsRequest } from '../../lib/trip-requests';
import type { TripRecord } from '../../core/records';
import '../../components/trip-list.css';

/** About two trip cards show on a phone before scrolling. */
const TRIP_PICTURE_WIDTH = 360;
const TRIPS_IN_VIEW = 2;

/**
 * One user's profile; on one's own it offers the avatar change and the profile editor. Another
 * user's agent profile lists the agent's trips that can be found in the listing, soonest first.
 */
export class UserProfilePage extends PageElement<'UserProfilePage'> {
  static override properties = {
    ...PageElement.properties,
    loggedUser: { state: true },
    profile: { state: true },
    profilePic: { state: true },
  };

  /** The signed-in user as stored when the screen was created; only its id is used. */
  declare loggedUser: UserRecord | null;
  /** The last profile the service gave; nothing is shown before the first. */
  declare profile: UserProfile | null;
  /** The address of the picture shown. */
  declare profilePic: string;
  userId: Id | '' = '';
  /** The file name of the current picture, which an upload replaces. */
  prevProPic = '';

  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  private readonly picker = inject(PhotoPicker);
  private readonly cropper = inject(ImageCropper);
  private readonly logger = inject(Logger);
  /** A booked trip's agent without a connection shows as last seen; the connection back, afresh. */
  readonly kept = new KeptCopy(this, () => this.getUserDetail());

  /** Fixed when the screen is created, as the listing's is. */
  private readonly tomorrow = tomorrowFrom();

  readonly hearts = new SavedHearts(this);
  readonly trips = new PagedList(this, {
    service: 'getTrips',
    body: (pageNo, last) =>
      agentTripsRequest(
        tomorrowDate(this.tomorrow),
        String(this.userId),
        pageNo,
        typeof last?.cursor === 'string' ? last.cursor : undefined,
      ),
    endOfListText: 'No more trips present.',
  });

  constructor() {
    super();
    this.loggedUser = null;
    this.profile = null;
    this.profilePic = DEFAULT_AVATAR;
    void this.web.getStorage(USER_DATA_KEY).then((user) => (this.loggedUser = user ?? null));
  }

  /**
   * Also on coming back from the editor, so what shows is what the service now holds; coming back
   * from one of the agent's trips keeps the trips as they were, scrolled where they were.
   */
  protected override async ionViewWillEnter(): Promise<void> {
    const userId = this.params?.data?.userId;
    if (userId !== undefined) this.userId = userId;
    const back = (await this.navigation.topPageName(this)) === 'TripdetailsPage';
    await this.getUserDetail(!back);
  }

  /** A failed fetch changes nothing and says nothing. */
  async getUserDetail(readTrips = true): Promise<void> {
    const reply = await this.call('getUserDetail', { user_id: this.userId }, { toast: 'never' });
    if (reply.success !== true || typeof reply.data !== 'object' || reply.data === null) return;
    this.profile = reply.data;
    this.kept.shown(reply);
    this.profilePic = profilePictureAddress(reply.data, this.profilePic);
    this.prevProPic = reply.data.profile_picture ?? '';
    if (readTrips && this.showsAgentTrips(reply.data)) {
      this.hearts.forget();
      await this.trips.reload();
    }
  }

  /** An agent's own trips are on the agent's own tab; everyone else sees them here. */
  private showsAgentTrips(profile: UserProfile): boolean {
    return profile.user_type === 'agent' && !isOwnProfile(this.loggedUser, profile);
  }

  tripDetail(trip: TripRecord): Promise<void> {
    if (trip.id === undefined) return Promise.resolve();
    return this.navigation.push(this, 'TripdetailsPage', { data: { tripId: trip.id } });
  }

  /** The next page of the agent's trips, asked for by the button under the last one shown. */
  moreTrips(): Promise<void> {
    return this.trips.loadMore({ complete: () => undefined });
  }

  /** The default picture of a user without one opens nothing. */
  async viewImage(): Promise<void> {
    if (!hasProfilePicture(this.profile)) return;
    await this.navigation.openModal('ImageViewerPage', { src: this.profilePic });
  }

  async editUser(): Promise<void> {
    if (!this.profile) return;
    await this.navigation.push(this, 'UserProfileUpdatePage', { data: this.profile });
  }

  /** Picker, cropper, then upload; a cancel at either step is only logged. */
  async uploadProfileImage(): Promise<void> {
    const picture = await chooseSquarePicture({
      picker: this.picker,
      cropper: this.cropper,
      logger: this.logger,
    });
    if (!picture) return;
    // The reply's messages are toasted in both outcomes; a failed transfer toasts the default text.
    const reply = await this.upload(picture, {
      user_id: this.userId,
      image_for: 'profile',
      prev_file: this.prevProPic,
    });
    const uploaded = reply?.data;
    if (reply && uploadSucceeded(reply) && uploaded) {
      const file = uploaded.img_file ?? '';
      this.profilePic = `${uploaded.image_path ?? ''}${file}`;
      this.prevProPic = file;
      // The new record carries the session, so replacing the stored one keeps the user signed in.
      if (typeof uploaded.user_info === 'object' && uploaded.user_info !== null) {
        await this.web.setStorage(USER_DATA_KEY, uploaded.user_info);
      }
    }
  }

  private row(label: string, value: string) {
    return html`<ion-item class="profile-row" lines="full">
      <ion-label
        ><span class="row-label">${label}</span><span class="row-colon">:</span
        ><span class="row-value">${value}</span></ion-label
      >
    </ion-item>`;
  }

  private agentTrips(profile: UserProfile) {
    if (!this.showsAgentTrips(profile)) return nothing;
    const list = this.trips;
    // The service's "No trips found." would read as a failed search here.
    const state: PagedListState = {
      loading: list.loading,
      items: list.items,
      unreachable: list.unreachable,
      message: list.message === '' ? '' : 'No upcoming trips published yet.',
      reload: () => list.reload(),
    };
    const mayHaveMore = list.more && list.items.length >= list.pageNo * AGENT_TRIPS_PAGE_SIZE;
    return html`<section class="agent-trips trip-list-content" aria-labelledby="agent-trips-heading">
      <h3 class="list-heading" id="agent-trips-heading">Published Trips</h3>
      ${list.items.map((trip, index) =>
        listedTripCard(trip, {
          className: 'agent-trip',
          width: TRIP_PICTURE_WIDTH,
          index,
          rowsInView: TRIPS_IN_VIEW,
          heart: this.hearts.button(trip),
          open: () => void this.tripDetail(trip),
          viewImage: (src) => void this.navigation.openModal('ImageViewerPage', { src }),
        }),
      )}
      ${pagedListState(state, { kind: 'trips', shape: 'card', className: 'list-message' })}
      ${
        mayHaveMore
          ? html`<ion-button
              fill="outline"
              expand="block"
              class="more-trips"
              @click=${() => void this.moreTrips()}
              >More trips</ion-button
            >`
          : nothing
      }
    </section>`;
  }

  private renderProfile(profile: UserProfile) {
    const own = isOwnProfile(this.loggedUser, profile);
    const text = (value: unknown) =>
      typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    return html`
      <div class="profile-head">
        <ion-avatar
          class="profile-picture"
          role="button"
          tabindex="0"
          aria-label="View profile picture"
          @click=${() => void this.viewImage()}
          @keydown=${activateOnKey(() => void this.viewImage())}
        >
          <img src=${this.profilePic} alt="Profile picture" />
        </ion-avatar>
        ${
          own
            ? html`<a
                class="change-avatar"
                role="button"
                tabindex="0"
                @click=${() => void this.uploadProfileImage()}
                @keydown=${activateOnKey(() => void this.uploadProfileImage())}
                >Change Avatar</a
              >`
            : ''
        }
        <h2 class="profile-name">
          <span>${titleCase(profile.first_name)} ${titleCase(profile.last_name)}</span>
          ${
            own
              ? html`<ion-button
                  fill="clear"
                  class="edit-profile"
                  aria-label="Edit profile"
                  @click=${() => void this.editUser()}
                >
                  <ion-icon aria-hidden="true" slot="icon-only" name="create-outline"></ion-icon>
                </ion-button>`
              : ''
          }
        </h2>
      </div>
      <ion-list class="profile-rows">
        ${this.row('Email', text(profile.email))} ${this.row('Phone', text(profile.phone))}
        ${this.row('Gender', titleCase(profile.gender))} ${this.row('Type', titleCase(profile.user_type))}
        ${this.row('Location', titleCase(profile.location))}
      </ion-list>
      ${this.agentTrips(profile)}
      ${
        profile.user_type === 'agent' && !this.kept.offline
          ? html`<review-section
              .subject=${{ agent: profile.id }}
              .viewerId=${this.loggedUser?.id}
              .agentId=${profile.id}
            ></review-section>`
          : ''
      }
    `;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
          </ion-buttons>
          <ion-title size="small">Profile Detail</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding profile-content"
        >${this.kept.note()}${this.profile ? this.renderProfile(this.profile) : ''}</ion-content
      >
    `;
  }
}

customElements.define('page-user-profile', UserProfilePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-user-profile': UserProfilePage;
  }
}
