/*
 * Merges two live queries on one collection, messages to the operator and messages from them, into
 * a single list of conversations. Each snapshot is stored whole and passes through refresh, which
 * regroups, looks up people not yet asked for and then marks the open conversation read. The read
 * markers and raw documents are plain fields that lit does not watch, so a change to them reaches
 * the screen only through regroup. A reply travels the same circle: send saves it, and the second
 * query brings it back for display.
 */
import { html, nothing } from 'lit';
import type { InboxPerson } from '../core/catalogue';
import {
  conversationsOf,
  lastFromPerson,
  matchesSearch,
  type Conversation,
  type DirectMessage,
} from '../lib/inbox-rules';
import { DEFAULT_USER_PICTURE, pictureOf, renditionOf } from '../lib/pictures';
import type { LiveSubscription } from '../services/firebase-handler';
import { ConsoleElement, failureOf, timeOfMessage } from './console-element';

const SINGLE_CHATS = 'single_chats';
/** The console lives one folder below the app's own pictures. */
const USER_PICTURE = `../${DEFAULT_USER_PICTURE}`;
/**
 * Labels for the header of the open conversation; a group without an entry here is shown as
 * "User".
 */
const ROLE = new Map([
  [2, 'Agent'],
  [3, 'Traveller'],
]);

/**
 * Every conversation of the administrator, live from the document store (on either backend): the
 * messages to them and from them, grouped by person, newest first, with the unread count of each;
 * the open one is marked read as its messages arrive, and answered from the box below it.
 */
export class ConsoleInbox extends ConsoleElement {
  /**
   * operatorId is set by the owner as a property and has no attribute; the rest is internal state
   * whose assignment schedules a render.
   */
  static override properties = {
    operatorId: { attribute: false },
    conversations: { state: true },
    people: { state: true },
    openUserId: { state: true },
    search: { state: true },
    failure: { state: true },
    sending: { state: true },
    loaded: { state: true },
  };

  /**
   * These fields use declare so that no class field is emitted. A real field would shadow the
   * accessors lit creates from the properties above, and assignments would stop causing renders.
   * Their starting values are therefore set in the constructor.
   */
  declare operatorId: number;
  declare conversations: Conversation[];
  declare people: ReadonlyMap<number, InboxPerson>;
  declare openUserId: number | null;
  declare search: string;
  declare failure: string;
  declare sending: boolean;
  declare loaded: boolean;

  /**
   * The latest complete snapshot of each query, replaced and never appended to, so a document
   * removed from the store also disappears here.
   */
  private toOperator: unknown[] = [];
  private fromOperator: unknown[] = [];
  /**
   * Per person, the creation time in milliseconds up to which their messages count as read.
   */
  private readonly readUntil = new Map<number, number>();
  /**
   * Ids already requested, whether or not a person came back. Someone the service does not return
   * stays in this set and keeps the fallback name.
   */
  private readonly asked = new Set<number>();
  private subscriptions: LiveSubscription[] = [];

  constructor() {
    super();
    this.operatorId = 0;
    this.conversations = [];
    this.people = new Map();
    this.openUserId = null;
    this.search = '';
    this.failure = '';
    this.sending = false;
    this.loaded = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The filter compares one field with one value, so each direction of the conversation needs a
    // query of its own. keep has to store the snapshot before refresh runs, since refresh regroups
    // from the stored fields.
    const watch = (field: 'receiver_id' | 'sender_id', keep: (docs: unknown[]) => void) =>
      this.web
        .firebaseHandler(
          SINGLE_CHATS,
          {
            fieldName: field,
            oparator: '==',
            fieldVal: this.operatorId,
            orderBy: 'created',
            whichOrder: 'asc',
          },
          'just_fetch',
        )
        .subscribe(
          (docs) => {
            keep(Array.isArray(docs) ? docs : []);
            void this.refresh();
          },
          (error) => (this.failure = `The conversations could not be followed: ${error.message}`),
        );
    // Either query may answer first; until the other does, the conversations are built from one
    // direction only.
    this.subscriptions = [
      watch('receiver_id', (docs) => (this.toOperator = docs)),
      watch('sender_id', (docs) => (this.fromOperator = docs)),
    ];
  }

  override disconnectedCallback(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    super.disconnectedCallback();
  }

  private regroup(): void {
    this.conversations = conversationsOf(
      this.operatorId,
      [...this.toOperator, ...this.fromOperator],
      this.readUntil,
    );
  }

  /** New documents: regroup, learn who the new people are, and keep the open conversation read. */
  private async refresh(): Promise<void> {
    // Regrouping before the lookup shows the conversations at once under fallback names, instead
    // of holding them back until the service answers.
    this.regroup();
    this.loaded = true;
    const unknown = this.conversations.map((c) => c.userId).filter((id) => !this.asked.has(id));
    if (unknown.length > 0) {
      // Marked before the await, so a second snapshot arriving during the request does not ask for
      // the same people again.
      for (const id of unknown) this.asked.add(id);
      const reply = await this.call('operatorInbox', { user_ids: unknown });
      if (reply.success === true) {
        // A fresh map is needed because lit compares by identity: changing the existing one and
        // assigning it back would not cause a render.
        const people = new Map(this.people);
        for (const person of reply.data) {
          people.set(person.id, person);
          // The reply may be older than what was read here meanwhile. If opening the conversation
          // set the marker to 300 and the reply says 150, the maximum keeps 300 and the messages
          // stay read.
          this.readUntil.set(person.id, Math.max(this.readUntil.get(person.id) ?? 0, person.read_until));
        }
        this.people = people;
        this.regroup();
      } else {
        // After a refusal the ids are forgotten, so the next snapshot asks for them again.
        for (const id of unknown) this.asked.delete(id);
      }
    }
    await this.markOpenRead();
  }

  private async markOpenRead(): Promise<void> {
    const open = this.conversations.find((c) => c.userId === this.openUserId);
    // The zero check also ends the cycle: once the marker has moved, later snapshots without new
    // messages send nothing.
    if (!open || open.unread === 0) return;
    const until = lastFromPerson(open);
    // The marker moves and the badge clears before the service is told, so the operator does not
    // wait for the reply.
    this.readUntil.set(open.userId, until);
    this.regroup();
    await this.call('operatorMarkRead', { user_id: open.userId, read_until: until });
  }

  private async open(userId: number): Promise<void> {
    this.openUserId = userId;
    this.failure = '';
    await this.markOpenRead();
    // The reply box exists only after the conversation has been rendered, so focusing it has to
    // wait for that update.
    await this.updateComplete;
    this.querySelector<HTMLTextAreaElement>('#inbox-reply')?.focus();
    this.scrollMessagesToEnd();
  }

  private scrollMessagesToEnd(): void {
    const list = this.querySelector('.messages');
    if (list) list.scrollTop = list.scrollHeight;
  }

  /**
   * Serves both the form's submit and the Enter key. Preventing the default stops the page from
   * navigating in the first case and a line break from being typed in the second.
   */
  private async send(event?: Event): Promise<void> {
    event?.preventDefault();
    const box = this.querySelector<HTMLTextAreaElement>('#inbox-reply');
    // Held in a local because the operator may open another conversation while the save is
    // pending; the message and its notification must go to the same person.
    const userId = this.openUserId;
    const message = box?.value.trim() ?? '';
    if (!box || userId === null || message === '' || this.sending) return;
    this.sending = true;
    this.failure = '';
    try {
      // Turns the handler's subscription into one awaited result: its first value counts as saved,
      // an error rejects.
      await new Promise<void>((resolve, reject) => {
        const subscription = this.web
          .firebaseHandler(
            SINGLE_CHATS,
            { sender_id: this.operatorId, receiver_id: userId, message, created: Date.now() },
            'save',
          )
          .subscribe(() => {
            // The handler might answer while subscribe is still running, when the constant is not
            // yet assigned and reading it would throw. The microtask delays the unsubscribe until
            // it is.
            queueMicrotask(() => subscription.unsubscribe());
            resolve();
          }, reject);
      });
      // Emptied only after the save was answered, so a failed save leaves the text in the box.
      box.value = '';
      // The message is in the store; the person's notification (their bell) and the log follow.
      const recorded = failureOf(await this.call('operatorReplied', { user_id: userId, message }));
      // The service's sentence is joined onto another one, so its first letter is lowered: "The
      // service could not…" becomes "The message was sent, but the service could not…".
      if (recorded)
        this.failure = `The message was sent, but ${recorded.replace(/^\w/, (c) => c.toLowerCase())}`;
      else this.peopleTold();
    } catch (error) {
      this.failure = `The message was not sent: ${(error as Error).message}`;
    } finally {
      this.sending = false;
    }
  }

  /**
   * An Enter that only confirms a candidate in an input method has isComposing set and must not
   * send the unfinished text.
   */
  private onReplyKey(event: KeyboardEvent): void {
    // Enter sends, Shift+Enter starts a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) void this.send(event);
  }

  /**
   * Runs after each render, so a message that has just arrived is scrolled into view.
   */
  protected override updated(): void {
    this.scrollMessagesToEnd();
  }

  private picture(person: InboxPerson | undefined): string {
    return renditionOf(pictureOf(person?.image_location, person?.profile_picture, USER_PICTURE), 48);
  }

  private renderRow(conversation: Conversation) {
    const person = this.people.get(conversation.userId);
    const name = person?.name || `User ${conversation.userId}`;
    const fromOperator = conversation.last.sender_id === this.operatorId;
    return html`<li>
      <button
        type="button"
        class="conversation ${conversation.unread > 0 ? 'has-unread' : ''}"
        aria-current=${conversation.userId === this.openUserId ? 'true' : 'false'}
        data-user=${conversation.userId}
        @click=${() => void this.open(conversation.userId)}
      >
        <img class="avatar" src=${this.picture(person)} alt="" width="40" height="40" />
        <span class="conversation-text">
          <span class="conversation-name">${name}</span>
          <span class="conversation-excerpt">${fromOperator ? 'You: ' : ''}${conversation.last.message}</span>
        </span>
        <span class="conversation-time">${timeOfMessage(conversation.last.created)}</span>
        ${
          conversation.unread > 0
            ? html`<span class="unread-count" aria-label="${conversation.unread} unread"
                >${conversation.unread}</span
              >`
            : nothing
        }
      </button>
    </li>`;
  }

  private renderMessage(message: DirectMessage, person: InboxPerson | undefined) {
    const own = message.sender_id === this.operatorId;
    return html`<li class="message ${own ? 'own' : ''}">
      <span class="message-author">${own ? 'You' : person?.name || 'User'}</span>
      <p class="message-text">${message.message}</p>
      <time>${timeOfMessage(message.created)}</time>
    </li>`;
  }

  /**
   * Looks in all conversations and not in the searched list, so typing a search does not close the
   * open one. The textarea has no bound value, which keeps a half-written reply intact when new
   * messages cause a render.
   */
  private renderOpen() {
    const open = this.conversations.find((c) => c.userId === this.openUserId);
    if (!open) return html`<p class="empty">Choose a conversation to read and answer it.</p>`;
    const person = this.people.get(open.userId);
    const name = person?.name || `User ${open.userId}`;
    return html`
      <header class="detail-header">
        <img class="avatar" src=${this.picture(person)} alt="" width="48" height="48" />
        <div>
          <h2>${name}</h2>
          <p class="hint">
            ${person ? `${ROLE.get(person.group_id) ?? 'User'} · ${person.email}` : ''}${
              person?.suspended ? ' · suspended' : ''
            }
          </p>
        </div>
      </header>
      <ol class="messages" aria-label="Messages with ${name}" aria-live="polite">
        ${open.messages.map((message) => this.renderMessage(message, person))}
      </ol>
      <form class="reply" @submit=${(event: Event) => void this.send(event)}>
        <label for="inbox-reply">Reply to ${name}</label>
        <textarea
          id="inbox-reply"
          rows="3"
          maxlength="2000"
          @keydown=${(event: KeyboardEvent) => this.onReplyKey(event)}
        ></textarea>
        <p class="hint">Enter sends, Shift+Enter starts a new line.</p>
        <button type="submit" ?disabled=${this.sending}>Send</button>
      </form>
    `;
  }

  protected override render() {
    // Filtering happens at render time only; the full list stays in conversations, and clearing
    // the search brings everyone back.
    const shown = this.conversations.filter((c) => matchesSearch(this.people.get(c.userId), this.search));
    return html`
      <div class="list-detail">
        <section class="list-pane" aria-labelledby="inbox-title">
          <h1 id="inbox-title" tabindex="-1">Inbox</h1>
          <label for="inbox-search">Search by name or e-mail</label>
          <input
            id="inbox-search"
            type="search"
            .value=${this.search}
            @input=${(event: Event) => (this.search = (event.target as HTMLInputElement).value)}
          />
          ${
            !this.loaded
              ? html`<p class="empty" role="status">Loading conversations…</p>`
              : shown.length === 0
                ? html`<p class="empty" role="status">
                    ${this.search ? 'Nobody matches this search.' : 'Nobody has written to the administrator yet.'}
                  </p>`
                : html`<ul class="conversation-list" aria-label="Conversations, newest first">
                    ${shown.map((conversation) => this.renderRow(conversation))}
                  </ul>`
          }
        </section>
        <section class="detail-pane" aria-label="Conversation">
          ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
          ${this.renderOpen()}
        </section>
      </div>
    `;
  }
}

customElements.define('console-inbox', ConsoleInbox);

/**
 * Lets createElement('console-inbox') return the typed element, so operatorId can be set without a
 * cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-inbox': ConsoleInbox;
  }
}
