import { html, LitElement } from 'lit';
import { inject } from '../../core/injector';
import { Navigation } from '../../platform/navigation';
import { NotificationFeed } from '../../services/notification-feed';
import type { NotificationRecord } from '../../core/records';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import { closeControl } from '../close-control';
import { emptyState, listSkeleton } from '../list-states';

/** The notification list; a tap opens the screen the notification is about. */
export class NotificpopComponent extends LitElement {
  /**
   * Lit creates accessors for these names, and assigning through them schedules a redraw. None is
   * read from an attribute: origin is set as a property by the opener, the other two are internal
   * state.
   */
  static override properties = {
    origin: { attribute: false },
    mynotes: { state: true },
    loaded: { state: true },
  };

  /** The screen whose bell opened the list; what the list opens goes onto that screen's stack. */
  declare origin: Element | undefined;
  /**
   * Declared without an initial value, because a real class field could shadow Lit's accessor and
   * assignments would no longer redraw.
   */
  declare mynotes: NotificationRecord[];
  /** Whether the list has been answered since the opening; until then placeholders show. */
  declare loaded: boolean;

  private readonly web = inject(WebServiceProvider);
  private readonly feed = inject(NotificationFeed);
  private readonly navigation = inject(Navigation);

  /**
   * Starting values are assigned here, through the accessors, after super has run.
   */
  constructor() {
    super();
    this.mynotes = [];
    this.loaded = false;
  }

  /**
   * Renders into the element itself instead of a shadow root, so document styles reach the content
   * and querySelector on the element finds the entries.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.loadNotifications();
  }

  /** Every opening fetches the list anew. */
  async loadNotifications(): Promise<void> {
    const user = await this.web.getStorage(USER_DATA_KEY);
    // With no stored user nothing is requested and notes is null, which ends in the same empty
    // text as an empty list.
    const notes = user ? await this.feed.listNotifications(user.id) : null;
    // Set even when notes is null, otherwise the placeholders would never give way. Both
    // assignments run without an await between them, so Lit draws them in one update.
    this.loaded = true;
    if (notes) this.mynotes = notes;
  }

  async redirectPage(note: NotificationRecord): Promise<void> {
    const origin = this.origin ?? this;
    switch (note.notify_for) {
      case 'trip_chat':
        await this.navigation.push(origin, 'ChatPage', { data: { tripId: note.module_id } });
        break;
      case 'trip_book_request':
      case 'trip_request_status':
        await this.navigation.push(origin, 'OrderDetailPage', {
          data: { orderId: note.module_id, fromPage: 'notification' },
        });
        break;
      case 'single_chat':
        await this.navigation.push(origin, 'ChatAdminPage');
        break;
      case 'waiting_list_offer':
        // The trip's details show the offer and open the booking with the party filled in.
        await this.navigation.push(origin, 'TripdetailsPage', { data: { tripId: note.module_id } });
        break;
      default:
        // A kind this client does not know leads nowhere; the list stays open.
        return;
    }
    await this.closenotify();
  }

  closenotify(): Promise<void> {
    return this.navigation.closePopover(this);
  }

  /**
   * An empty mynotes has two meanings, told apart by loaded: placeholders before the answer, the
   * empty text after it.
   */
  protected override render() {
    return html`
      <div class="notificpop">
        ${closeControl('close-notify', () => void this.closenotify())}
        <ion-list lines="full">
          ${
            this.mynotes.length === 0
              ? this.loaded
                ? html`<ion-item class="notification-empty" lines="none"
                    >${emptyState({ kind: 'notifications', message: 'No items found.' })}</ion-item
                  >`
                : listSkeleton('line', 3)
              : this.mynotes.map(
                  (note) => html`
                    <ion-item button class="notification-entry" @click=${() => void this.redirectPage(note)}>
                      <ion-label class="ion-text-wrap">${note.text}</ion-label>
                    </ion-item>
                  `,
                )
          }
        </ion-list>
      </div>
    `;
  }
}

// Registration happens on import, so importing the module for its side effect is enough to create
// the element by tag.
customElements.define('notificpop-component', NotificpopComponent);

/**
 * Lets createElement and querySelector return the typed class for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'notificpop-component': NotificpopComponent;
  }
}
