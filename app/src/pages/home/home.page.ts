import walletOutline from 'ionicon-svg/wallet-outline.svg?raw';
import { registerIcons } from '../../platform/ionic/icons';
import { html, nothing } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import type { PageName } from '../../core/page-names';
import { bellHeader } from '../../components/notification-bell/bell-header';
import { NotificationBell } from '../../components/notification-bell/notification-bell';
import { EventBus } from '../../platform/events';
import { Navigation } from '../../platform/navigation';
import { UtilityService } from '../../services/utility';
import { USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';

/** 1 approved (or not known yet), 0 submitted and waiting, -1 none on file. */
export type AccountState = 1 | 0 | -1;

export const SUBMIT_BANK_DETAIL = 'Submit bank detail to receive payment';
export const WAIT_FOR_APPROVAL = 'Wait for banking detail approval';

interface ManagementButton {
  lines: readonly [string, string];
  pageName: PageName;
  /** Not 0: selects that tab instead of opening the page. */
  tab: number;
  icon: string;
}

export const MANAGEMENT_BUTTONS: readonly ManagementButton[] = [
  { lines: ['Manage', 'Itinenaries'], pageName: 'ItinerariesPage', tab: 1, icon: 'list-outline' },
  { lines: ['Manage', 'Trip'], pageName: 'Trip2Page', tab: 2, icon: 'airplane-outline' },
  { lines: ['View Trip', 'Request'], pageName: 'MyTripRequestsPage', tab: 0, icon: 'map-outline' },
  { lines: ['My', 'Earnings'], pageName: 'EarningsPage', tab: 0, icon: 'wallet-outline' },
  // The agent's own way to the administrator; a trip's chat opens from the trip's card.
  { lines: ['Message', 'Administrator'], pageName: 'ChatAdminPage', tab: 0, icon: 'chatbubbles-outline' },
];

registerIcons({ 'wallet-outline': walletOutline });

/** The agent's first tab: the way to the management screens and the state of the bank details. */
export class HomePage extends PageElement<'HomePage'> {
  static override properties = {
    ...PageElement.properties,
    accountStat: { state: true },
    buttonTxt: { state: true },
    declinedNote: { state: true },
  };

  declare accountStat: AccountState;
  declare buttonTxt: string;
  /** Why the operator declined the details last submitted; empty when they did not. */
  declare declinedNote: string;

  private readonly bell = new NotificationBell(this);
  private readonly web = inject(WebServiceProvider);
  private readonly navigation = inject(Navigation);
  private readonly utility = inject(UtilityService);
  private readonly events = inject(EventBus);

  constructor() {
    super();
    this.accountStat = 1;
    this.buttonTxt = SUBMIT_BANK_DETAIL;
    this.declinedNote = '';
    // The operator's decision comes with a notification, so every change of the count is a moment
    // to look again while the details wait: the wait ends on the screen without a reload.
    let stopListening: (() => void) | null = null;
    this.addController({
      hostConnected: () => {
        stopListening ??= this.events.subscribe('notification:count', () => {
          if (this.accountStat === 0) void this.askAccountState();
        });
      },
      hostDisconnected: () => {
        stopListening?.();
        stopListening = null;
      },
    });
  }

  get noteCount(): number {
    return this.bell.noteCount;
  }

  /** Every coming into view asks again; the last reply to arrive decides the state. */
  protected override ionViewWillEnter(): Promise<void> {
    return this.askAccountState();
  }

  private async askAccountState(): Promise<void> {
    const user = await this.web.getStorage(USER_DATA_KEY);
    if (!user) return;
    const reply = await this.call(
      'userAccountDetail',
      { user_id: user.id },
      { loader: false, toast: 'never' },
    );
    if (reply.success === true && reply.data?.status === 'declined') {
      // Declined: none on file as far as the form goes, with the operator's reason above it.
      this.accountStat = -1;
      this.buttonTxt = SUBMIT_BANK_DETAIL;
      this.declinedNote = reply.message ?? '';
    } else if (reply.success === true) {
      const account = reply.data?.stripe_account_id;
      const approved = account !== null && account !== undefined && account !== '';
      this.accountStat = approved ? 1 : 0;
      this.buttonTxt = approved ? SUBMIT_BANK_DETAIL : WAIT_FOR_APPROVAL;
      this.declinedNote = '';
    } else {
      this.accountStat = -1;
      this.buttonTxt = SUBMIT_BANK_DETAIL;
      this.declinedNote = '';
    }
  }

  /**
   * Selecting a tab needs only its index, while a push also needs this page, which tells the
   * navigation whose stack the new page goes onto.
   */
  openManagement(button: ManagementButton): Promise<void> {
    return button.tab !== 0
      ? this.navigation.selectTab(button.tab)
      : this.navigation.push(this, button.pageName);
  }

  /**
   * The page calls this only from the button drawn for -1 and 0, so the else branch is the waiting
   * state.
   */
  async bankDetail(): Promise<void> {
    if (this.accountStat === -1) {
      await this.navigation.push(this, 'AddBankDetailPage');
    } else {
      await this.utility.toastMessage(
        'Please wait for a small verification process of your submitted banking detail',
      );
    }
  }

  protected override render() {
    return html`
      ${bellHeader('Home', this.bell)}
      <ion-content class="ion-padding home-content">
        <div class="management">
          ${MANAGEMENT_BUTTONS.map(
            (button) => html`
              <button
                type="button"
                class="management-button"
                @click=${() => void this.openManagement(button)}
              >
                <ion-icon aria-hidden="true" name=${button.icon}></ion-icon>
                <span>${button.lines[0]}</span>
                <span>${button.lines[1]}</span>
              </button>
            `,
          )}
        </div>
        ${this.declinedNote ? html`<p class="declined-note" role="status">${this.declinedNote}</p>` : nothing}
        ${
          this.accountStat < 1
            ? html`<ion-button
                expand="block"
                fill=${this.accountStat === 0 ? 'outline' : 'solid'}
                class="bank-detail-button ${this.accountStat === 0 ? 'state-note' : ''}"
                @click=${() => void this.bankDetail()}
                >${this.buttonTxt}</ion-button
              >`
            : nothing
        }
      </ion-content>
    `;
  }
}

customElements.define('page-home', HomePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
