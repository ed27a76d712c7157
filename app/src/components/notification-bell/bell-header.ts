import { html } from 'lit';
import type { NotificationBell } from './notification-bell';

/** The header of a tab's first screen: the menu button, the title and the bell. */
export function bellHeader(title: string, bell: NotificationBell) {
  return html`
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button></ion-menu-button>
        </ion-buttons>
        <ion-title size="small">${title}</ion-title>
        ${bell.render()}
      </ion-toolbar>
    </ion-header>
  `;
}
