import { LitElement } from 'lit';
import type { ServiceName, ServiceReply, ServiceRequest } from '../core/catalogue';
import { inject } from '../core/injector';
import { NotificationFeed } from '../services/notification-feed';
import { WebServiceProvider } from '../services/web-service';

/**
 * The console's pieces render into the page (one style sheet, console.css) and call the service
 * through the one request path; a refusal or a failure comes back as the text to show.
 */
export class ConsoleElement extends LitElement {
  protected readonly web = inject(WebServiceProvider);
  private readonly feed = inject(NotificationFeed);

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected call<N extends ServiceName>(name: N, body: ServiceRequest<N>): Promise<ServiceReply<N>> {
    return this.web.postService(name, body);
  }

  /**
   * After an action that told somebody (a notification from the administrator): the change signal
   * in the live store the clients watch, as the app raises it, so their bells and open screens look
   * again on either backend.
   */
  protected peopleTold(): void {
    this.feed.firebaseNoteUpdate();
  }
}

/** A reply's message when it is not a success, else null. */
export function failureOf(reply: { success?: boolean; message?: string }): string | null {
  if (reply.success === true) return null;
  return reply.message || 'The service could not do this just now. Please try again later.';
}

export const dateTime = (seconds: number) =>
  new Date(seconds * 1000).toLocaleString('en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: 'UTC',
  }) + ' UTC';

export const timeOfMessage = (milliseconds: number) => dateTime(milliseconds / 1000);
