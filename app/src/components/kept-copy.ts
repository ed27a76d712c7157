import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { inject } from '../core/injector';
import { orderTime } from '../lib/dates';
import { Connectivity } from '../platform/connectivity';
import './kept-copy.css';

/**
 * Whether a screen shows the copy of its content kept on the device (the service could not be
 * reached) and since when. While it does, the screen says "Last updated …" and why its actions
 * wait, and the connection coming back refreshes it, after which the note goes.
 */
export class KeptCopy implements ReactiveController {
  /** When the copy shown was kept, in milliseconds; null while the service's own reply shows. */
  at: number | null = null;
  private stopListening: (() => void) | null = null;
  private readonly connectivity = inject(Connectivity);

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly refresh: () => unknown,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.stopListening ??= this.connectivity.onReconnect(() => {
      if (this.at !== null) void this.refresh();
    });
  }

  hostDisconnected(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  get offline(): boolean {
    return this.at !== null;
  }

  /** Whether the device has a network now, for content that is not fetched by a request. */
  get online(): boolean {
    return this.connectivity.online();
  }

  /** Notes what a shown reply came from; a reply that shows nothing (a failure) changes nothing. */
  shown(reply: { success?: unknown; keptAt?: number }): void {
    if (reply.success !== true) return;
    this.showing(reply.keptAt ?? null);
  }

  showing(at: number | null): void {
    this.at = at;
    this.host.requestUpdate();
  }

  /** "Last updated …", and what waits for the connection, while a kept copy shows. */
  note(waiting?: string) {
    if (this.at === null) return nothing;
    return html`<div class="kept-note" role="status">
      <p class="kept-updated">Last updated ${orderTime(Math.floor(this.at / 1000))}</p>
      ${waiting ? html`<p class="kept-waiting">${waiting}</p>` : nothing}
    </div>`;
  }
}
