import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { inject } from '../../core/injector';
import { EventBus } from '../../platform/events';
import { Navigation } from '../../platform/navigation';
import { toWholeNumber } from '../../lib/numbers';

type BellHost = ReactiveControllerHost & HTMLElement;

/**
 * The bell of a screen's header: the count of the user's notifications, taken from every
 * "notification:count" publication for as long as the screen exists, and the button that opens
 * the list. A screen created after the last publication shows 0 until the next one.
 */
export class NotificationBell implements ReactiveController {
  /** The number on the bell. */
  noteCount = 0;

  private readonly events = inject(EventBus);
  private readonly navigation = inject(Navigation);
  private stopListening: (() => void) | null = null;

  constructor(private readonly host: BellHost) {
    host.addController(this);
    this.listen();
  }

  hostConnected(): void {
    this.listen();
  }

  hostDisconnected(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Opens the notification list, a fixed 35 px below the top edge whatever opened it. */
  notificPop(): Promise<unknown> {
    return this.navigation.openPopover('NotificpopComponent', { origin: this.host }, { fixedTop: true });
  }

  /** The bell with its count as a badge, one button for the end of a header's toolbar. */
  render() {
    return html`
      <ion-buttons slot="end" class="notification-bell">
        <ion-button
          class="note-count"
          fill="clear"
          aria-label=${`Notifications: ${this.noteCount}`}
          @click=${() => void this.notificPop()}
        >
          <img class="bell-picture" src="assets/imgs/bell.png" alt="" /><span class="bell-badge"
            >${this.noteCount}</span
          >
        </ion-button>
      </ion-buttons>
    `;
  }

  private listen(): void {
    this.stopListening ??= this.events.subscribe('notification:count', (count) => {
      this.noteCount = toWholeNumber(count);
      this.host.requestUpdate();
    });
  }
}
