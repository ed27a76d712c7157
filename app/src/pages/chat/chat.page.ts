import { inject } from '../../core/injector';
import { ChatRoom, type ChatRow } from '../../components/chat/chat-room';
import { PageElement } from '../../components/page-element';
import type { UserRecord } from '../../core/records';
import {
  isOwnMessage,
  memberOf,
  messageText,
  tripChatReceivers,
  tripIdFrom,
  memberKey,
  withMembers,
  type ChatDocument,
  type ChatMember,
} from '../../lib/chat-rules';
import { html, nothing } from 'lit';
import { shownText } from '../../lib/shown-text';
import { NotificationFeed } from '../../services/notification-feed';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import { KeptTrips } from '../../services/kept-trips';
import { KeptCopy } from '../../components/kept-copy';

export const TRIP_CHATS = 'trip_chats';

/** The group chat of one trip: every member who booked it reads the board and writes on it. */
export class ChatPage extends PageElement<'ChatPage'> {
  static override properties = {
    ...PageElement.properties,
    chatMessages: { state: true },
    users: { state: true },
    tripTitle: { state: true },
    agent: { state: true },
    delivered: { state: true },
    notMember: { state: true },
    showMembers: { state: true },
  };

  /** The messages as last delivered, oldest first. */
  declare chatMessages: ChatDocument[];
  /** The member map, by user id; filled by every member fetch, never emptied. */
  declare users: Map<string, ChatMember>;
  /** The trip; 0 until a valid parameter was read. */
  tripId = 0;
  /** The trip's title, the screen's title once known. */
  declare tripTitle: string;
  /** The trip's agent, who writes here too but is not among the booked members. */
  declare agent: ChatMember | null;
  /** Whether the live query has delivered at all: only then is an empty board known to be empty. */
  declare delivered: boolean;
  /** A traveller without a booking of the trip: told so, with no message box. */
  declare notMember: boolean;
  declare showMembers: boolean;
  /** The quiet member fetch of each entry: whether the signed-in user belongs to the trip. */
  private membership: Promise<boolean> = Promise.resolve(true);
  /** The kept messages shown on entering without a connection. */
  private keptShown: Promise<void> = Promise.resolve();
  loggedUser: UserRecord | null = null;

  readonly room = new ChatRoom(this);
  private readonly web = inject(WebServiceProvider);
  private readonly feed = inject(NotificationFeed);
  private readonly utility = inject(UtilityService);
  private readonly keptTrips = inject(KeptTrips);
  /** Without a connection, a booked trip's latest messages as last seen; the connection back, live again. */
  readonly kept = new KeptCopy(this, () => this.watchAgain());

  constructor() {
    super();
    this.chatMessages = [];
    this.users = new Map();
    this.tripTitle = '';
    this.agent = null;
    this.delivered = false;
    this.notMember = false;
    this.showMembers = false;
    void this.web.getStorage(USER_DATA_KEY).then((user) => (this.loggedUser = user ?? null));
  }

  get enteredMessage(): string {
    return this.room.enteredMessage;
  }

  protected override ionViewWillEnter(): void {
    this.room.enter();
    // This hook runs before ionViewDidEnter, so the query and the hiding of notifications there
    // already use the id read here.
    this.tripId = tripIdFrom(this.params?.data?.tripId, this.tripId);
  }

  protected override ionViewDidEnter(): void {
    this.keptShown = this.kept.online ? Promise.resolve() : this.showKeptMessages();
    this.membership = this.checkMembership();
    this.getAllMessages();
    void this.tripAndAgent();
    void this.hideTripNotifications();
  }

  /** The members at once, quietly: a refusal means the user has no booking of this trip. */
  private async checkMembership(): Promise<boolean> {
    const reply = await this.call(
      'getBookedUsersbyTrip',
      { trip_id: this.tripId },
      { loader: false, toast: 'never' },
    );
    if (reply.success === true && Array.isArray(reply.data)) {
      this.users = withMembers(this.users, reply.data);
      this.notMember = false;
      return true;
    }
    return reply.success !== false;
  }

  /** The trip's title for the header, and its agent's name and picture for the agent's messages. */
  private async tripAndAgent(): Promise<void> {
    const quiet = { loader: false, toast: 'never' } as const;
    const trip = await this.call('tripDetail', { trip_id: this.tripId }, quiet);
    if (trip.success !== true || typeof trip.data !== 'object' || trip.data === null) return;
    this.tripTitle = shownText(trip.data.title);
    const agentId = trip.data.created_by;
    if (agentId === undefined) return;
    const agent = await this.call('getUserDetail', { user_id: agentId }, quiet);
    if (agent.success !== true || typeof agent.data !== 'object' || agent.data === null) return;
    this.agent = withMembers(new Map(), [{ ...agent.data, id: agentId }]).get(memberKey(agentId)) ?? null;
  }

  protected override ionViewWillLeave(): void {
    void this.hideTripNotifications();
  }

  protected override ionViewDidLeave(): void {
    this.room.leave();
  }

  /** The board's live query; each delivery with messages refetches the members. */
  getAllMessages(): void {
    const query = {
      fieldName: 'trip_id',
      oparator: '==',
      fieldVal: this.tripId,
      orderBy: 'created',
      whichOrder: 'asc',
    };
    this.room.watch<unknown>(
      () => this.web.firebaseHandler(TRIP_CHATS, query, 'just_fetch'),
      (messages) => {
        this.delivered = true;
        this.kept.showing(null);
        if (Array.isArray(messages)) void this.keepMessages(this.tripId, messages);
        if (!Array.isArray(messages) || messages.length === 0) return;
        void this.getBookedUsers();
        this.chatMessages = messages as ChatDocument[];
        this.room.scrollToEndSoon();
      },
      (error) => void this.queryFailed(error),
    );
  }

  /** The connection is back: the board is live again, and the names follow. */
  private watchAgain(): void {
    this.membership = this.checkMembership();
    this.getAllMessages();
    void this.tripAndAgent();
  }

  /** The messages last seen, until the live query delivers (it cannot without a connection). */
  private async showKeptMessages(): Promise<void> {
    const user = this.loggedUser ?? (await this.web.getStorage(USER_DATA_KEY));
    const kept = await this.keptTrips.keptMessages(user ?? undefined, this.tripId);
    if (!kept || this.delivered) return;
    this.chatMessages = kept.messages as ChatDocument[];
    this.kept.showing(kept.at);
    this.room.scrollToEndSoon();
  }

  private async keepMessages(tripId: number, messages: readonly unknown[]): Promise<void> {
    const user = this.loggedUser ?? (await this.web.getStorage(USER_DATA_KEY));
    await this.keptTrips.keepMessages(user ?? undefined, tripId, messages);
  }

  /** Refused because the user has no booking: the screen says so in place of a toast. */
  private async queryFailed(error: Error): Promise<void> {
    // The messages last seen show instead, with the time they were seen.
    await this.keptShown;
    if (this.kept.offline) return;
    // A query that was answered and then failed may mean the booking ended meanwhile: ask again.
    const member = this.delivered ? await this.checkMembership() : await this.membership;
    if (member) await this.utility.toastMessage(error.message);
    else this.notMember = true;
  }

  async getBookedUsers(): Promise<void> {
    const reply = await this.call('getBookedUsersbyTrip', { trip_id: this.tripId }, { loader: false });
    if (reply.success === true && Array.isArray(reply.data)) {
      this.users = withMembers(this.users, reply.data);
    }
  }

  sendMessage(): Promise<void> {
    // Taken once, so the saved message and its notification carry the same trip id even if the
    // page's id changes while the save is running.
    const tripId = this.tripId;
    return this.room.send(this.loggedUser?.id, {
      refusal: null,
      save: (senderId, text) =>
        this.web.firebaseHandler(
          TRIP_CHATS,
          { trip_id: tripId, user_id: senderId, message: text, created: Date.now() },
          'save',
        ),
      saved: () => {
        this.room.clearInput();
        void this.saveNotification(tripId);
      },
    });
  }

  /** To the members known when the save was confirmed; with nobody else known, nothing is posted. */
  private async saveNotification(tripId: number): Promise<void> {
    const sender = this.loggedUser?.id;
    if (sender === undefined) return;
    const receiver = tripChatReceivers(this.users, sender);
    if (receiver.length === 0) return;
    await this.feed.saveNotification({
      module_id: tripId,
      sender_id: sender,
      receiver,
      notify_for: 'trip_chat',
    });
  }

  private async hideTripNotifications(): Promise<void> {
    // The read begun in the constructor may still be pending when the view enters, so storage is
    // asked again rather than skipping the call.
    const user = this.loggedUser ?? (await this.web.getStorage(USER_DATA_KEY));
    if (!user) return;
    await this.feed.notificationHide({ user_id: user.id, note_type: 'trip_chat', module_id: this.tripId });
  }

  private rows(): ChatRow[] {
    const userId = this.loggedUser?.id;
    return this.chatMessages.map((message) => {
      const own = isOwnMessage(message.user_id, userId);
      const member = own
        ? undefined
        : (memberOf(this.users, message.user_id) ??
          (this.agent && memberOf(new Map([[memberKey(this.agent.user_id), this.agent]]), message.user_id)));
      return {
        own,
        text: messageText(message),
        created: message.created,
        ...(member ? { sender: { picture: member.user_pic, name: member.name } } : {}),
      };
    });
  }

  private memberList() {
    const travellers = [...this.users.values()];
    return html`<ion-list class="chat-members" aria-label="Members">
      ${
        this.agent
          ? html`<ion-item class="chat-member agent-member">
              <ion-avatar slot="start"><img src=${this.agent.user_pic} alt="" /></ion-avatar>
              <ion-label>${this.agent.name} <span class="member-role">(Travel Agent)</span></ion-label>
            </ion-item>`
          : nothing
      }
      ${travellers.map(
        (member) =>
          html`<ion-item class="chat-member">
            <ion-avatar slot="start"><img src=${member.user_pic} alt="" /></ion-avatar>
            <ion-label>${member.name}</ion-label>
          </ion-item>`,
      )}
    </ion-list>`;
  }

  protected override render() {
    const closed = this.notMember
      ? 'This chat is for the members of this trip. Book the trip to read and write its messages.'
      : this.kept.offline
        ? 'Messages can be sent again once the connection is back.'
        : null;
    return this.room.render(this.rows(), () => void this.sendMessage(), null, {
      title: this.tripTitle,
      emptyText:
        this.delivered && !closed
          ? 'No one has written here yet. Write the first message to the members of this trip.'
          : undefined,
      closed,
      headerEnd: this.notMember
        ? undefined
        : html`<ion-button
            class="chat-members-toggle"
            aria-label="Members"
            aria-expanded=${this.showMembers ? 'true' : 'false'}
            @click=${() => (this.showMembers = !this.showMembers)}
            ><ion-icon aria-hidden="true" slot="icon-only" name="people-outline"></ion-icon
          ></ion-button>`,
      above: html`${this.kept.note()}${this.showMembers && !this.notMember ? this.memberList() : nothing}`,
    });
  }
}

customElements.define('page-chat', ChatPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-chat': ChatPage;
  }
}
