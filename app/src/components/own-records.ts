import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { emptyState, listSkeleton, type ListKind } from './list-states';
import { bellHeader } from './notification-bell/bell-header';
import { NotificationBell } from './notification-bell/notification-bell';
import { PageElement } from './page-element';
import { tripFacts } from './trip-parts';
import type { ServiceReply } from '../core/catalogue';
import { inject } from '../core/injector';
import type { PageName, PageParams } from '../core/page-names';
import type { Id, ItineraryRecord, TripRecord } from '../core/records';
import { sameId } from '../lib/same-id';
import { Navigation } from '../platform/navigation';
import { Overlays } from '../platform/overlays';
import { NotificationFeed } from '../services/notification-feed';
import { callService } from '../services/service-call';
import { USER_DATA_KEY, WebServiceProvider } from '../services/web-service';

/** What differs between the agent's two lists of own records: the services, the editor, the words. */
export interface OwnRecordsKind<T extends { id?: Id }, E extends PageName> {
  list(userId: Id): Promise<ServiceReply<'getItineraries'> | ServiceReply<'getTrips'>>;
  delete(id: Id): Promise<ServiceReply<'deleteItinerary'> | ServiceReply<'deleteTrip'>>;
  /** The question of the "Confirm Delete" alert. */
  deleteQuestion: string;
  editor: E;
  editorParams(record: T | null): PageParams<E>;
  /** What a card shows under the record's title, where its title alone does not tell enough. */
  facts?(record: T): unknown;
  /** The chat a record's card opens (a trip's), with its button's name and icon. */
  further?: { label: string; icon: string; chat(record: T): PageParams<'ChatPage'> | null };
}

/**
 * A list of the signed-in agent's own records (itineraries, trips), read whole: refreshed (change
 * signal, then fetch) each time its screen is about to come into view and fetched again after
 * every close of its modal editor, saved or not. A fetch that does not succeed leaves the list as
 * it is, and says nothing; the last reply to arrive decides the list.
 *
 * A deletion asks first; on success the record deleted is taken out of the list shown, found by
 * its id: a fetch may have replaced the list while the question was open, so the position it had
 * then may name another record by now.
 */
export class OwnRecords<T extends { id?: Id }, E extends PageName> implements ReactiveController {
  items: T[] = [];
  /** Whether a fetch has been answered yet; until then the list is still loading. */
  loaded = false;

  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  private readonly overlays = inject(Overlays);
  private readonly feed = inject(NotificationFeed);

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly kind: OwnRecordsKind<T, E>,
  ) {
    host.addController(this);
  }

  hostConnected(): void {}

  facts(record: T): unknown {
    return this.kind.facts?.(record) ?? '';
  }

  get further(): OwnRecordsKind<T, E>['further'] {
    return this.kind.further;
  }

  async openFurther(record: T): Promise<void> {
    const params = this.kind.further?.chat(record);
    if (params) await this.navigation.push(this.host, 'ChatPage', params);
  }

  /** The screen is about to come into view: the change signal first, then the fetch. */
  enter(): Promise<void> {
    this.feed.firebaseNoteUpdate();
    return this.fetch();
  }

  async fetch(): Promise<void> {
    const user = await this.web.getStorage(USER_DATA_KEY);
    if (!user) return;
    const reply = await this.kind.list(user.id);
    this.loaded = true;
    if (reply.success === true && Array.isArray(reply.data)) this.items = reply.data as T[];
    this.host.requestUpdate();
  }

  /** Opens the editor on a record, or on a new one (null); the list is fetched again once it closes. */
  async edit(record: T | null): Promise<void> {
    const editor = await this.navigation.openModal(this.kind.editor, this.kind.editorParams(record));
    await editor.closed;
    await this.fetch();
  }

  confirmDelete(record: T): Promise<void> {
    return this.overlays.alert({
      header: 'Confirm Delete',
      message: this.kind.deleteQuestion,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.delete(record) },
      ],
    });
  }

  private async delete(record: T): Promise<void> {
    const id = record.id;
    if (id === undefined) return;
    const reply = await this.kind.delete(id);
    if (reply.success !== true) return;
    this.items = this.items.filter((item) => !sameId(item.id, id));
    this.host.requestUpdate();
  }
}

/** The deletion's reply is shown whatever it says, under the loading indicator. */
const DELETE_OPTIONS = { toast: 'always' } as const;
/** The list comes in under the screen's own title, without an indicator; a failure says nothing. */
const LIST_OPTIONS = { loader: false, toast: 'never' } as const;

export const ITINERARIES: OwnRecordsKind<ItineraryRecord, 'ItineraryAddEditPage'> = {
  list: (userId) => callService('getItineraries', { user_id: userId }, LIST_OPTIONS),
  delete: (id) => callService('deleteItinerary', { itinerary_id: id }, DELETE_OPTIONS),
  deleteQuestion: 'Do you want to delete this itinerary?',
  editor: 'ItineraryAddEditPage',
  editorParams: (record) => ({ action: record ? 'Edit' : 'Create', itineraryData: record }),
};

export const TRIPS: OwnRecordsKind<TripRecord, 'CreatetripPage'> = {
  list: (userId) => callService('getTrips', { user_id: userId }, LIST_OPTIONS),
  delete: (id) => callService('deleteTrip', { trip_id: id }, DELETE_OPTIONS),
  deleteQuestion: 'Do you want to delete this trip?',
  editor: 'CreatetripPage',
  editorParams: (record) => ({ action: record ? 'Edit' : 'Create', tripData: record }),
  facts: (record) => tripFacts(record),
  further: {
    label: 'Messages',
    icon: 'chatbubbles-outline',
    chat: (record) => (record.id === undefined ? null : { data: { tripId: record.id } }),
  },
};

export interface OwnRecordsWords {
  title: string;
  /** The caption beside the create button. */
  caption: string;
  create: string;
  empty: string;
  /** What the list holds, for the picture of its empty state. */
  kind: ListKind;
}

/**
 * A tab screen listing the agent's own records: the header with the bell, the caption and the
 * create button, one card per record with its edit and delete icons.
 */
export abstract class OwnRecordsPage<
  T extends { id?: Id; title?: string },
  E extends PageName,
  P extends PageName,
> extends PageElement<P> {
  abstract readonly records: OwnRecords<T, E>;
  protected abstract readonly words: OwnRecordsWords;
  private readonly bell = new NotificationBell(this);

  get noteCount(): number {
    return this.bell.noteCount;
  }

  protected override ionViewWillEnter(): Promise<void> {
    return this.records.enter();
  }

  protected override render() {
    return html`${bellHeader(this.words.title, this.bell)}${ownRecordsContent(this.records, this.words)}`;
  }
}

function ownRecordsContent<T extends { id?: Id; title?: string }, E extends PageName>(
  records: OwnRecords<T, E>,
  words: OwnRecordsWords,
) {
  return html`
    <ion-content class="ion-padding own-records">
      <div class="own-records-actions">
        <ion-button fill="outline" class="own-records-caption">${words.caption}</ion-button>
        <ion-button class="own-records-create" @click=${() => void records.edit(null)}
          >${words.create}</ion-button
        >
      </div>
      ${
        records.items.length === 0
          ? records.loaded
            ? html`<ion-card class="own-record own-records-empty"
                >${emptyState({ kind: words.kind, message: words.empty })}</ion-card
              >`
            : listSkeleton('line')
          : records.items.map(
              (record) => html`
                <ion-card class="own-record">
                  <ion-item lines="none">
                    <ion-label class="own-record-title"
                      >${record.title ?? ''}${records.facts(record)}</ion-label
                    >
                    ${
                      records.further
                        ? html`<ion-button
                            slot="end"
                            fill="clear"
                            class="own-record-further"
                            aria-label=${records.further.label}
                            @click=${() => void records.openFurther(record)}
                          >
                            <ion-icon
                              aria-hidden="true"
                              slot="icon-only"
                              name=${records.further.icon}
                            ></ion-icon>
                          </ion-button>`
                        : nothing
                    }
                    <ion-button
                      slot="end"
                      fill="clear"
                      class="own-record-edit"
                      aria-label="Edit"
                      @click=${() => void records.edit(record)}
                    >
                      <ion-icon aria-hidden="true" slot="icon-only" name="create-outline"></ion-icon>
                    </ion-button>
                    <ion-button
                      slot="end"
                      fill="clear"
                      color="danger"
                      class="own-record-delete"
                      aria-label="Delete"
                      @click=${() => void records.confirmDelete(record)}
                    >
                      <ion-icon aria-hidden="true" slot="icon-only" name="trash-outline"></ion-icon>
                    </ion-button>
                  </ion-item>
                </ion-card>
              `,
            )
      }
    </ion-content>
  `;
}
