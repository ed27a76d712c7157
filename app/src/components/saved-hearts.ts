import { html } from 'lit';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import heart from 'ionicon-svg/heart.svg?raw';
import heartOutline from 'ionicon-svg/heart-outline.svg?raw';
import type { Id, TripRecord } from '../core/records';
import { registerIcons } from '../platform/ionic/icons';
import { callService } from '../services/service-call';

registerIcons({ heart, 'heart-outline': heartOutline });

/**
 * The hearts of a screen's trips: whether each is saved, as the service last said (in the trip's
 * record, or in the answer to a tap since), and the tap that saves or lets go of it. A tap changes
 * the heart only once the service has kept the change; a refusal is toasted.
 */
export class SavedHearts implements ReactiveController {
  private readonly changed = new Map<string, boolean>();
  private readonly pending = new Set<string>();

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {}

  isSaved(trip: TripRecord): boolean {
    const key = String(trip.id);
    return this.changed.get(key) ?? trip.saved === true;
  }

  /** Forgets the taps, for a list read afresh (its records tell the state again). */
  forget(): void {
    this.changed.clear();
  }

  async toggle(trip: TripRecord): Promise<boolean | null> {
    if (trip.id === undefined) return null;
    const key = String(trip.id);
    if (this.pending.has(key)) return null;
    this.pending.add(key);
    const saved = !this.isSaved(trip);
    try {
      const reply = await callService(
        'saveTrip',
        { trip_id: trip.id as Id, saved: saved ? '1' : '0' },
        { loader: false },
      );
      if (reply.success !== true) return null;
      this.changed.set(key, saved);
      this.host.requestUpdate();
      return saved;
    } finally {
      this.pending.delete(key);
    }
  }

  /** The heart button of a trip. */
  button(trip: TripRecord, className = '') {
    const saved = this.isSaved(trip);
    return html`<ion-button
      fill="clear"
      class="save-trip ${saved ? 'is-saved' : ''} ${className}"
      aria-pressed=${saved ? 'true' : 'false'}
      aria-label=${saved ? 'Saved' : 'Save trip'}
      @click=${(event: Event) => {
        event.stopPropagation();
        void this.toggle(trip);
      }}
    >
      <ion-icon aria-hidden="true" slot="icon-only" name=${saved ? 'heart' : 'heart-outline'}></ion-icon>
    </ion-button>`;
  }
}
