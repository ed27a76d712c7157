import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import { inject } from '../../core/injector';
import type { Id } from '../../core/records';
import { fieldValue, submitOnEnter } from '../../lib/form-events';
import { chatTime, positiveId } from '../../lib/chat-rules';
import type { LiveStream, LiveSubscription } from '../../services/firebase-handler';
import { UtilityService } from '../../services/utility';
import './chat-room.css';
import { fittedTitle } from '../title-fit';

export const EMPTY_MESSAGE_TEXT = 'Please enter a message and try again.';
export const SENDING_TEXT = 'Sending…';

/** The wait between a delivery and the scroll to the end of the list. */
export const SCROLL_DELAY_MS = 500;

/** One row of the message list. */
export interface ChatRow {
  own: boolean;
  text: string;
  created: unknown;
  /** The sender's picture and name, shown above another member's text when known. */
  sender?: { picture: string; name: string };
}

/** What a send stores, once the checks have passed. */
export interface SendPlan {
  /** Why nothing can be sent just now (the receiver is not known yet); null when it can. */
  refusal: string | null;
  /** The store's save of the message document from the sender's id and the text. */
  save(senderId: number, text: string): LiveStream;
  /** After the store confirmed the save with its key. */
  saved(text: string): void;
}

type ChatHost = ReactiveControllerHost & HTMLElement;

/**
 * What the trip chat and the administrator chat share: the layout (a header with the back button,
 * the message list, the footer form), the message rows, the time format, the sending checks, the
 * scroll to the end half a second after each delivery, and the one live query the screen holds.
 *
 * The query runs while the screen is shown: a new one replaces the last, and leaving the screen or
 * discarding it stops it, so nothing stays subscribed once the chat is closed. Saves are never
 * cancelled: a message sent while the connection is down is stored when it comes back, shown as
 * being sent until then.
 */
export class ChatRoom implements ReactiveController {
  /** The text in the input field, sent as typed. */
  enteredMessage = '';
  /** Saves sent and not yet answered. */
  sending = 0;

  private readonly utility = inject(UtilityService);
  private subscription: LiveSubscription | null = null;
  /** Marks the query whose deliveries count; a stopped one's late deliveries are dropped. */
  private current: object | null = null;
  private shown = false;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: ChatHost) {
    host.addController(this);
  }

  hostConnected(): void {}

  hostDisconnected(): void {
    this.leave();
  }

  /** Whether a live query is running for this screen. */
  get watching(): boolean {
    return this.subscription !== null;
  }

  /**
   * Starts the screen's live query in place of the last, while the screen is shown (a reply that
   * arrives after it was left starts nothing); a failure ends the query with a toast.
   */
  watch<T>(
    stream: () => LiveStream,
    deliver: (value: T) => void,
    failed: (error: Error) => void = (error) => void this.utility.toastMessage(error.message),
  ): void {
    this.stopWatching();
    if (!this.shown || !this.host.isConnected) return;
    const query = {};
    this.current = query;
    const subscription = stream().subscribe(
      (value) => {
        if (this.current === query) deliver(value as T);
      },
      (error) => {
        if (this.current !== query) return;
        this.current = null;
        this.subscription = null;
        failed(error);
      },
    );
    // A stream that failed while subscribing is not running.
    if (this.current === query) this.subscription = subscription;
  }

  /** The screen is about to come into view: queries may start, deliveries scroll the list. */
  enter(): void {
    this.shown = true;
  }

  /** The screen is left or discarded: its query stops and no scroll is pending. */
  leave(): void {
    this.shown = false;
    this.stopWatching();
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
  }

  /** Half a second after a delivery, the list scrolls to its end, provided the screen is still shown. */
  scrollToEndSoon(): void {
    if (this.scrollTimer) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      if (!this.shown || !this.host.isConnected) return;
      const content = this.host.querySelector('ion-content.chat-content') as {
        scrollToBottom?: (duration?: number) => Promise<void>;
      } | null;
      void content?.scrollToBottom?.(0);
    }, SCROLL_DELAY_MS);
  }

  /**
   * The sending checks both chats apply: the own id as a whole number above 0 and a text that is
   * not empty (blanks count as text); then the plan's own refusal. The input keeps the text until
   * the store has confirmed the save.
   */
  async send(ownId: Id | undefined, plan: SendPlan): Promise<void> {
    const senderId = positiveId(ownId);
    const text = this.enteredMessage;
    if (senderId === 0 || text === '') {
      await this.utility.toastMessage(EMPTY_MESSAGE_TEXT);
      return;
    }
    if (plan.refusal !== null) {
      await this.utility.toastMessage(plan.refusal);
      return;
    }
    this.sending += 1;
    this.host.requestUpdate();
    let answered = false;
    const finish = () => {
      if (answered) return false;
      answered = true;
      this.sending -= 1;
      this.host.requestUpdate();
      return true;
    };
    plan.save(senderId, text).subscribe(
      (result) => {
        const key = (result as { doc_id?: unknown } | null)?.doc_id;
        if (!finish()) return;
        if (typeof key === 'string' && key !== '') plan.saved(text);
        else void this.utility.toastMessage();
      },
      (error) => {
        if (finish()) void this.utility.toastMessage(error.message);
      },
    );
  }

  /** Empties the input, once a save is confirmed. */
  clearInput(): void {
    this.enteredMessage = '';
    this.host.requestUpdate();
  }

  private stopWatching(): void {
    const subscription = this.subscription;
    this.current = null;
    this.subscription = null;
    subscription?.unsubscribe();
  }

  /**
   * The whole screen: header, the rows oldest first, the footer form; `note` says why sending waits.
   * `view` names the conversation, says what an empty one means, adds the header's own controls
   * and what shows above the rows, or closes the footer with the reason nobody may write here.
   */
  render(rows: readonly ChatRow[], onSend: () => void, note: string | null = null, view: ChatView = {}) {
    const submit = submitOnEnter(onSend);
    const empty = rows.length === 0 && view.emptyText ? view.emptyText : null;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
          </ion-buttons>
          <ion-title size="small" ${fittedTitle(view.title || 'Messages')}
            >${view.title || 'Messages'}</ion-title
          >
          ${view.headerEnd ? html`<ion-buttons slot="end">${view.headerEnd}</ion-buttons>` : nothing}
        </ion-toolbar>
      </ion-header>
      <ion-content class="chat-content">
        ${view.above ?? nothing} ${empty ? html`<p class="chat-empty">${empty}</p>` : nothing}
        <div class="chat-messages">${rows.map((row) => chatRow(row))}</div>
      </ion-content>
      ${
        view.closed
          ? html`<ion-footer class="chat-footer"
              ><p class="chat-closed" role="status">${view.closed}</p></ion-footer
            >`
          : this.footer(onSend, submit, note)
      }
    `;
  }

  private footer(onSend: () => void, submit: (event: KeyboardEvent) => void, note: string | null) {
    return html`
      <ion-footer class="chat-footer">
        ${note ? html`<div class="chat-note">${note}</div>` : nothing}
        ${this.sending > 0 ? html`<div class="chat-sending">${SENDING_TEXT}</div>` : nothing}
        <form class="chat-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          <ion-input
            class="chat-input"
            name="message"
            placeholder="Type your Message"
            .value=${this.enteredMessage}
            @ionInput=${(event: Event) => (this.enteredMessage = fieldValue(event))}
            @keydown=${submit}
          ></ion-input>
          <ion-button class="chat-send" aria-label="Send" @click=${onSend}>
            <ion-icon aria-hidden="true" slot="icon-only" name="send"></ion-icon>
          </ion-button>
        </form>
      </ion-footer>
    `;
  }
}

/** What one conversation adds to the shared layout. */
export interface ChatView {
  /** The header's title; "Messages" while none is known. */
  title?: string;
  /** Shown in place of the rows while there are none. */
  emptyText?: string;
  headerEnd?: TemplateResult;
  above?: TemplateResult;
  /** Why nobody may write here; the message box is left out. */
  closed?: string | null;
}

/** A message: own on the right; another's on the left, with picture and first name when known. */
function chatRow(row: ChatRow) {
  return html`
    <div class="chat-row ${row.own ? 'own' : 'other'}">
      <div class="chat-bubble">
        ${
          !row.own && row.sender
            ? html`<div class="chat-sender">
                <img class="chat-avatar" src=${row.sender.picture} alt="" />
                <span class="chat-name">${row.sender.name}</span>
              </div>`
            : nothing
        }
        <p class="chat-text">${row.text}</p>
        <span class="chat-time">${chatTime(row.created)}</span>
      </div>
    </div>
  `;
}
