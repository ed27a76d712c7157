/*
 * Renders the sign-in form, checks the fields locally and exchanges them for a user record, which
 * is stored before the tabs become the root page. Coming into view starts a push token request in
 * the background; its result waits in deviceInfo until a sign-in picks it up. A separate device
 * token, kept per email address in storage, is sent with the request and updated from the reply.
 * The fields hold the raw text, and login() works on trimmed copies.
 */
import { html } from 'lit';
import { inject } from '../../core/injector';
import { PageElement } from '../../components/page-element';
import { formField, passwordToggle } from '../../components/form-field';
import { trimField } from '../../lib/form-rules';
import { Device } from '../../platform/device';
import { Logger } from '../../platform/log';
import { Navigation } from '../../platform/navigation';
import { PushMessaging } from '../../platform/push';
import type { DeviceInfo } from '../../core/catalogue';
import { UtilityService } from '../../services/utility';
import { KNOWN_DEVICES_KEY, USER_DATA_KEY, WebServiceProvider } from '../../services/web-service';
import { knownDeviceFor, withKnownDevice } from '../../lib/known-devices';
import { loginFailure } from './login-rules';

/** Where every user without a stored record starts. */
export class LoginPage extends PageElement<'LoginPage'> {
  /**
   * Changing one of these renders the page again. The push token in deviceInfo is left out, since
   * nothing on the screen depends on it.
   */
  static override properties = {
    ...PageElement.properties,
    email: { state: true },
    password: { state: true },
    passwordShown: { state: true },
  };

  /**
   * With declare no class field is emitted, which would otherwise hide the accessors Lit creates
   * for reactive properties. The starting values are therefore set in the constructor.
   */
  declare email: string;
  declare password: string;
  /** While false the password field masks its text. */
  declare passwordShown: boolean;
  /** Sent with the sign-in: the empty text until the push service has handed out a token. */
  deviceInfo: DeviceInfo = '';

  private readonly web = inject(WebServiceProvider);
  private readonly utility = inject(UtilityService);
  private readonly navigation = inject(Navigation);
  private readonly device = inject(Device);
  private readonly push = inject(PushMessaging);
  private readonly logger = inject(Logger);

  constructor() {
    super();
    this.email = '';
    this.password = '';
    this.passwordShown = false;
  }

  /**
   * Runs on each entry, so the token is requested anew each time. The message is tested in trimmed
   * form but shown as it was passed.
   */
  protected override ionViewDidEnter(): void {
    this.requestPushToken();
    const message = this.params?.message;
    if (typeof message === 'string' && trimField(message) !== '') void this.utility.toastMessage(message);
  }

  /** Only an installed app has a push token; a browser sends the empty text. */
  private requestPushToken(): void {
    if (!this.device.isInstalledApp()) return;
    // Every platform other than 'ios' is reported as Android.
    const deviceType = this.device.platform() === 'ios' ? 'Ios' : 'Android';
    // Not awaited: a sign-in made before the token arrives goes out with the empty text. A
    // rejection is logged and leaves deviceInfo as it was, so it cannot block signing in.
    this.push.token().then(
      (token) => (this.deviceInfo = { device_token: token, device_type: deviceType }),
      (error: unknown) => this.logger.log('No push token:', error instanceof Error ? error.message : error),
    );
  }

  /**
   * Stops at the first broken rule without sending anything. On a refused reply it stores nothing
   * and stays on the page with the fields untouched.
   */
  async login(): Promise<void> {
    const failure = loginFailure(this.email, this.password);
    if (failure) {
      await this.utility.toastMessage(failure);
      return;
    }
    const email = trimField(this.email);
    // Read once and used twice: to find the token for this address, and after the reply as the
    // base of the updated collection.
    const devices = await this.web.getStorage(KNOWN_DEVICES_KEY);
    const knownDevice = knownDeviceFor(devices, email);
    // The known_device key is left out altogether when no token is kept, instead of being sent
    // empty.
    const reply = await this.call('login', {
      email,
      password: trimField(this.password),
      device_info: this.deviceInfo,
      ...(knownDevice ? { known_device: knownDevice } : {}),
    });
    if (reply.success === true) {
      // Both writes are awaited before the root changes, because the screens behind the tabs read
      // the user record on entering; the home tab, for one, skips its account request when there
      // is none.
      await this.web.setStorage(KNOWN_DEVICES_KEY, withKnownDevice(devices, email, reply.data.known_device));
      await this.web.setStorage(USER_DATA_KEY, reply.data);
      await this.navigation.setRoot('TabsPage');
    }
  }

  showPassword(): void {
    this.passwordShown = !this.passwordShown;
  }

  presentModal(): Promise<unknown> {
    return this.navigation.openModal('ForgotpasswordPage');
  }

  regdPage(): Promise<void> {
    return this.navigation.push(this, 'RegisterPage');
  }

  protected override render() {
    // Shared by both fields, so the Enter key in either starts the sign-in. The form's own submit
    // event is cancelled, which keeps the browser from reloading the page.
    const submit = () => void this.login();
    return html`
      <ion-header class="ion-no-border login-header">
        <ion-toolbar></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding login-content">
        <div class="brand">
          <img class="logo" src="assets/imgs/logo.png" alt="Travel marketplace" />
          <h1 class="caption">Travel Agent Login</h1>
        </div>
        <form class="login-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
          ${formField({
            name: 'email',
            label: 'Email',
            type: 'email',
            autocomplete: 'email',
            value: this.email,
            onInput: (value) => (this.email = value),
            onSubmit: submit,
          })}
          ${formField({
            name: 'password',
            label: 'Password',
            type: this.passwordShown ? 'text' : 'password',
            autocomplete: 'current-password',
            value: this.password,
            onInput: (value) => (this.password = value),
            onSubmit: submit,
            end: passwordToggle(this.passwordShown, () => this.showPassword()),
          })}
          <div class="form-hints">
            <span class="hint">At least 8 characters</span>
            <ion-button fill="clear" size="small" class="forgot-link" @click=${() => void this.presentModal()}
              >Forgot Password?</ion-button
            >
          </div>
          <ion-button expand="block" class="sign-in" type="button" @click=${() => void this.login()}
            >Sign In</ion-button
          >
        </form>
        <div class="new-user">
          <span>New User?</span>
          <ion-button fill="clear" class="sign-up" @click=${() => void this.regdPage()}>Sign Up</ion-button>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('page-login', LoginPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
