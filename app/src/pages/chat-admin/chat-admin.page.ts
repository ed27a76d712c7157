/*
 * Runs the one-to-one chat on top of a ChatRoom, which holds the typed text, the live query and
 * the drawing of the rows. Coming into view enters the room and fetches the administrator; the two
 * ids then form the query, whose deliveries replace the message list. Sending saves a document to
 * the same collection, so a sent message appears through the query and is not added to the list
 * here. Notifications are hidden as leaving begins, and the room is left once it is complete.
 */
import { inject } from '../../core/injector';
import { ChatRoom, type ChatRow } from '../../components/chat/chat-room';
import { PageElement } from '../../components/page-element';
import type { UserRecord } from '../../core/records';
import {
  adminConversation,
  adminPartnerOf,
  isOwnMessage,
  messageText,
  positiveId,
  type AdminPartner,
  type ChatDocument,
} from '../../lib/chat-rules';
import { NotificationFeed } from '../../services/notification-feed';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';

/**
 * Used for both the query and the save; if the two differed, sent messages would not appear in the
 * conversation.
 */
export const SINGLE_CHATS = 'single_chats';

/** Why nothing can be sent while the administrator is not known. */
export const ADMIN_PENDING_TEXT = 'Connecting to the administrator… You can send once this has finished.';
export const ADMIN_UNREACHABLE_TEXT =
  'The administrator could not be reached, so messages cannot be sent. Please open this chat again later.';

/** Where the fetch of the administrator stands; a message needs their id as its receiver. */
type AdminState = 'waiting' | 'known' | 'failed';

/** The one-to-one conversation between the signed-in user and the administrator. */
export class ChatAdminPage extends PageElement<'ChatAdminPage'> {
  static override properties = {
    ...PageElement.properties,
    chatMessages: { state: true },
    adminDetail: { state: true },
    adminState: { state: true },
  };

  /** The conversation, oldest first. */
  declare chatMessages: ChatDocument[];
  /** The administrator; null until their details have arrived. */
  declare adminDetail: AdminPartner | null;
  declare adminState: AdminState;
  /**
   * Null until the storage read has finished. It is not a reactive property, so assigning it does
   * not render by itself.
   */
  loggedUser: UserRecord | null = null;

  readonly room = new ChatRoom(this);
  private readonly web = inject(WebServiceProvider);
  private readonly feed = inject(NotificationFeed);
  /**
   * Keeps the single storage read started in the constructor, so later steps can wait for it
   * instead of reading again.
   */
  private readonly userRead: Promise<UserRecord | null>;

  constructor() {
    super();
    this.chatMessages = [];
    this.adminDetail = null;
    this.adminState = 'waiting';
    this.userRead = this.web.getStorage(USER_DATA_KEY).then((user) => (this.loggedUser = user ?? null));
  }

  get enteredMessage(): string {
    return this.room.enteredMessage;
  }

  /** Each coming into view fetches the administrator again, then (re)starts the conversation. */
  protected override ionViewWillEnter(): Promise<void> {
    // The room has to be entered first, because the reply to the fetch starts a watch in it.
    this.room.enter();
    return this.getAdminDetail();
  }

  /** Hidden whether or not there is anything to hide. */
  protected override async ionViewWillLeave(): Promise<void> {
    const user = this.loggedUser ?? (await this.userRead);
    if (!user) return;
    await this.feed.notificationHide({ user_id: user.id, note_type: 'single_chat', module_id: 0 });
  }

  protected override ionViewDidLeave(): void {
    this.room.leave();
  }

  async getAdminDetail(): Promise<void> {
    // Drops the unreachable text while trying again. 'known' is left alone, so on a return visit
    // sending stays possible during the new fetch.
    if (this.adminState === 'failed') this.adminState = 'waiting';
    const reply = await this.call('getAdminDetail', {}, { loader: false });
    // A successful reply without a data object counts as a failure too, since there would be no id
    // to send to.
    if (reply.success === true && reply.data && typeof reply.data === 'object') {
      this.adminDetail = adminPartnerOf(reply.data);
      this.adminState = 'known';
      await this.getAllMessages(this.adminDetail);
    } else {
      // Details and messages from an earlier visit are kept, but this state alone is enough to
      // block sending.
      this.adminState = 'failed';
    }
  }

  private async getAllMessages(admin: AdminPartner): Promise<void> {
    const user = this.loggedUser ?? (await this.userRead);
    if (!user) return;
    // Chat documents hold ids as numbers while the records may hold strings, so '7' and '3' are
    // turned into 7 and 3 for the comparison.
    const query = { user_one: positiveId(user.id), user_two: positiveId(admin.id), oparator: '==' };
    this.room.watch<unknown>(
      () => this.web.firebaseHandler(SINGLE_CHATS, query, 'single_message'),
      (pair) => {
        // Only an array of exactly two lists is accepted; anything else leaves the shown messages
        // as they are.
        if (!Array.isArray(pair) || pair.length !== 2) return;
        const [fromAdmin, fromUser] = pair as [ChatDocument[], ChatDocument[]];
        const conversation = adminConversation(fromAdmin, fromUser);
        // An empty delivery also changes nothing, so messages already on screen do not vanish.
        if (conversation.length === 0) return;
        this.chatMessages = conversation;
        this.room.scrollToEndSoon();
      },
    );
  }

  /** Why sending waits, while the administrator is not known; null once they are. */
  private get refusal(): string | null {
    // Asked first, because adminDetail may still hold the administrator from an earlier,
    // successful fetch.
    if (this.adminState === 'failed') return ADMIN_UNREACHABLE_TEXT;
    return this.adminDetail ? null : ADMIN_PENDING_TEXT;
  }

  sendMessage(): Promise<void> {
    // Read once per send, so the document and its notification go to the same administrator even
    // if a new fetch replaces adminDetail meanwhile.
    const admin = this.adminDetail;
    return this.room.send(this.loggedUser?.id, {
      refusal: this.refusal,
      save: (senderId, text) =>
        this.web.firebaseHandler(
          SINGLE_CHATS,
          {
            sender_id: senderId,
            receiver_id: positiveId(admin?.id),
            message: text,
            created: Date.now(),
          },
          'save',
        ),
      saved: (text) => {
        // Not awaited, so the input empties without waiting for the notification request.
        if (admin) void this.saveNotification(admin, text);
        this.room.clearInput();
      },
    });
  }

  private async saveNotification(admin: AdminPartner, message: string): Promise<void> {
    const sender = this.loggedUser?.id;
    if (sender === undefined) return;
    await this.feed.saveNotification({
      sender_id: sender,
      message,
      receiver: [admin.id],
      notify_for: 'single_chat',
    });
  }

  private rows(): ChatRow[] {
    const userId = this.loggedUser?.id;
    const admin = this.adminDetail;
    return this.chatMessages.map((message) => {
      // Only messages from the other side get a sender: for user 7, one from 7 stays bare, while
      // one from 3 carries the administrator's picture and name.
      const own = isOwnMessage(message.sender_id, userId);
      return {
        own,
        text: messageText(message),
        created: message.created,
        ...(!own && admin ? { sender: { picture: admin.user_pic, name: admin.name } } : {}),
      };
    });
  }

  protected override render() {
    // Passes the same refusal that sendMessage uses, so the note on screen and the toast agree.
    return this.room.render(this.rows(), () => void this.sendMessage(), this.refusal);
  }
}

customElements.define('page-chat-admin', ChatAdminPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-chat-admin': ChatAdminPage;
  }
}
