/*
 * Draws the sign-in form and turns a successful administrator login into a `signed-in` event.
 * `submit` checks the fields, calls the login service, stores the user and then checks the group.
 * An account of another group is signed out again and gets a message instead of the event.
 * `failure` and `busy` carry the state of the attempt into `render`.
 */
import { html, nothing } from 'lit';
import type { UserRecord } from '../core/records';
import { ADMIN_GROUP } from '../lib/user-role';
import { USER_DATA_KEY } from '../services/web-service';
import { ConsoleElement, failureOf } from './console-element';

export const ADMINISTRATORS_ONLY_TEXT =
  'This console is for the marketplace’s administrators. Please sign in with an administrator account.';

/** The operator's sign-in, through the same sign-in service as the app; only administrators stay signed in. */
export class ConsoleSignIn extends ConsoleElement {
  static override properties = {
    notice: { attribute: false },
    failure: { state: true },
    busy: { state: true },
  };

  /** Shown above the form (an ended session). */
  declare notice: string;
  /**
   * `declare` emits no class field, which could otherwise hide the accessor Lit defines; the
   * starting values are set in the constructor.
   */
  declare failure: string;
  declare busy: boolean;

  constructor() {
    super();
    this.notice = '';
    this.failure = '';
    this.busy = false;
  }

  private async submit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const fields = new FormData(form);
    const email = String(fields.get('email') ?? '').trim();
    // Spaces around the password are dropped before it is sent, so one made of spaces counts as
    // empty.
    const password = String(fields.get('password') ?? '').trim();
    // The form is marked `novalidate`, so the browser does not enforce `required` and this check
    // does.
    if (!email || !password) {
      this.failure = 'Please enter your e-mail address and password.';
      return;
    }
    this.busy = true;
    this.failure = '';
    try {
      const reply = await this.call('login', { email, password, device_info: '' });
      const refused = failureOf(reply);
      // The second test also narrows the type: past this point `reply.data` is known to be the
      // user record.
      if (refused !== null || reply.success !== true) {
        this.failure = refused ?? '';
        return;
      }
      const user = reply.data;
      // Stored before the group is checked, so `signOut` below runs with this user already in
      // storage.
      await this.web.setStorage(USER_DATA_KEY, user);
      if (Number(user.group_id) !== ADMIN_GROUP) {
        // Signed in, but not for this console: that session ends at once.
        await this.web.signOut();
        this.failure = ADMINISTRATORS_ONLY_TEXT;
        return;
      }
      // Reached by administrators alone. The event bubbles, so an ancestor can listen for it and
      // take the user from `detail`.
      this.dispatchEvent(new CustomEvent<UserRecord>('signed-in', { detail: user, bubbles: true }));
    } finally {
      // Runs after the early returns and after a thrown error too, so the button does not stay
      // disabled.
      this.busy = false;
    }
  }

  protected override render() {
    return html`
      <main class="console-sign-in">
        <form @submit=${(event: SubmitEvent) => void this.submit(event)} novalidate>
          <h1>Marketplace console</h1>
          <p class="hint">Sign in with an administrator account.</p>
          ${this.notice ? html`<p class="notice" role="status">${this.notice}</p>` : nothing}
          <label for="console-email">E-mail</label>
          <input id="console-email" name="email" type="email" autocomplete="username" required />
          <label for="console-password">Password</label>
          <input
            id="console-password"
            name="password"
            type="password"
            autocomplete="current-password"
            required
          />
          ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
          <button type="submit" ?disabled=${this.busy}>Sign in</button>
        </form>
      </main>
    `;
  }
}

customElements.define('console-sign-in', ConsoleSignIn);

declare global {
  interface HTMLElementTagNameMap {
    'console-sign-in': ConsoleSignIn;
  }
}
