/*
 * Shows one trip's group chat and posts to it. Entering the view fixes the trip id, and only then
 * does the live query start; each non-empty delivery replaces the messages and triggers a member
 * fetch, whose map supplies the names and pictures in the rows. Sending goes through the shared
 * room object, and a confirmed save leads on to a notification for the members known by then.
 * Notifications for the trip are hidden both after entering and before leaving.
 */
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
  withMembers,
  type ChatDocument,
  type ChatMember,
} from '../../lib/chat-rules';
import { NotificationFeed } from '../../services/notification-feed';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';

export const TRIP_CHATS = 'trip_chats';

/** The group chat of one trip: every member who booked it reads the board and writes on it. */
export class ChatPage extends PageElement<'ChatPage'> {
  static override properties = {
    ...PageElement.properties,
    chatMessages: { state: true },
    users: { state: true },
  };

  /** The messages as last delivered, oldest first. */
  declare chatMessages: ChatDocument[];
  /** The member map, by user id; filled by every member fetch, never emptied. */
  declare users: Map<string, ChatMember>;
  /** The trip; 0 until a valid parameter was read. */
  tripId = 0;
  loggedUser: UserRecord | null = null;

  readonly room = new ChatRoom(this);
  private readonly web = inject(WebServiceProvider);
  private readonly feed = inject(NotificationFeed);

  /**
   * The reactive fields are assigned here because they are only declared above: a class field
   * initializer could shadow the accessors Lit creates for them.
   */
  constructor() {
    super();
    this.chatMessages = [];
    this.users = new Map();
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
    this.getAllMessages();
    void this.hideTripNotifications();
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
        // An empty or non-array delivery leaves the messages on screen as they are and fetches no
        // members.
        if (!Array.isArray(messages) || messages.length === 0) return;
        // Not awaited, so the messages appear at once; rows of members not yet known simply have
        // no sender until the map is replaced.
        void this.getBookedUsers();
        this.chatMessages = messages as ChatDocument[];
        this.room.scrollToEndSoon();
      },
    );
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
      // Own messages skip the lookup, so they never carry a sender; for an unknown member the
      // spread below leaves the key out altogether.
      const member = own ? undefined : memberOf(this.users, message.user_id);
      return {
        own,
        text: messageText(message),
        created: message.created,
        ...(member ? { sender: { picture: member.user_pic, name: member.name } } : {}),
      };
    });
  }

  protected override render() {
    return this.room.render(this.rows(), () => void this.sendMessage());
  }
}

customElements.define('page-chat', ChatPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-chat': ChatPage;
  }
}
