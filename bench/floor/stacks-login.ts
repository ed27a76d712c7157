/** The floor's sign-in screen in the root stack: the client's sign-in elements, from a fixed template. */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { eyeOutline } from 'ionicons/icons';
import { html } from 'lit';
import { LightElement } from './light-screen.ts';

// These calls run when the module is first evaluated, which stacks.ts causes only for
// `?screen=login`, so the tabs start never defines these elements from here. They come before the
// screen's own tag is defined at the end.
for (const define of [defineContent, defineButton, defineIcon, defineHeader, defineToolbar, defineInput])
  define();
// ionicons registers a camel-case key under its kebab-case form too, which is how
// `name="eye-outline"` in the template finds this icon without fetching it.
addIcons({ eyeOutline });

/** A sign-in screen of the client's elements: two stacked fields, a shown-password toggle, buttons. */
class FloorLogin extends LightElement {
  protected override render() {
    // The template has no bindings or listeners, so it is drawn once and stays as it is; the
    // buttons and the form have no handlers here.
    return html`<ion-header class="ion-no-border"><ion-toolbar></ion-toolbar></ion-header>
      <ion-content class="ion-padding">
        <h1>Sign in</h1>
        <form novalidate>
          <ion-input name="email" type="email" label-placement="stacked" autocomplete="email">
            <div slot="label">Email</div>
          </ion-input>
          <ion-input name="password" type="password" label-placement="stacked">
            <div slot="label">Password</div>
            <ion-button slot="end" fill="clear" aria-label="Show password">
              <ion-icon slot="icon-only" name="eye-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-input>
          <ion-button fill="clear" size="small">Forgot Password?</ion-button>
          <ion-button expand="block" type="button">Sign In</ion-button>
        </form>
        <ion-button fill="clear">Sign Up</ion-button>
      </ion-content>`;
  }
}

// stacks.ts sets `floor-login` as the root only after this module's import resolves, so the tag is
// known by the time the stack creates it.
customElements.define('floor-login', FloorLogin);
