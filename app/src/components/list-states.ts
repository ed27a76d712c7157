import { html, nothing } from 'lit';
import chatbubblesOutline from 'ionicon-svg/chatbubbles-outline.svg?raw';
import documentTextOutline from 'ionicon-svg/document-text-outline.svg?raw';
import notificationsOutline from 'ionicon-svg/notifications-outline.svg?raw';
import peopleOutline from 'ionicon-svg/people-outline.svg?raw';
import { registerIcons } from '../platform/ionic/icons';

/**
 * The two states of a list besides its rows, drawn alike on every list: nothing to show (an
 * icon, the list's own words, and its action where it has one), and the first page still on its
 * way (placeholder rows of the list's own shape, in place of a blank screen).
 */

registerIcons({
  'chatbubbles-outline': chatbubblesOutline,
  'document-text-outline': documentTextOutline,
  'notifications-outline': notificationsOutline,
  'people-outline': peopleOutline,
});

/** What a list holds, for the picture of its empty state (the shell has the airplane and the map). */
const ICONS = {
  trips: 'airplane-outline',
  itineraries: 'map-outline',
  agents: 'people-outline',
  messages: 'chatbubbles-outline',
  requests: 'document-text-outline',
  notifications: 'notifications-outline',
} as const;

export type ListKind = keyof typeof ICONS;

export interface EmptyStateOptions {
  kind: ListKind;
  /** The list's words for being empty. */
  message: string;
  /** Classes of the message, for the screen's own purposes. */
  className?: string;
  action?: { text: string; className?: string; onClick(): void };
}

export function emptyState(options: EmptyStateOptions) {
  const action = options.action;
  return html`<div class="empty-state">
    <ion-icon class="empty-state-icon" aria-hidden="true" name=${ICONS[options.kind]}></ion-icon>
    <p class="empty-state-message ${options.className ?? ''}">${options.message}</p>
    ${
      action
        ? html`<ion-button fill="outline" class=${action.className ?? ''} @click=${() => action.onClick()}
            >${action.text}</ion-button
          >`
        : nothing
    }
  </div>`;
}

/**
 * The shapes of the lists' rows: a card with a picture above its text, a row with a picture
 * beside its text, a line of text, round pictures side by side.
 */
export type RowShape = 'card' | 'row' | 'line' | 'tiles';

/** Placeholder rows while a list's first page is on its way; hidden from screen readers. */
export function listSkeleton(shape: RowShape, rows = 3) {
  return html`<div class="list-skeleton skeleton-${shape}" aria-hidden="true">
    ${Array.from({ length: rows }, () =>
      shape === 'tiles'
        ? html`<div class="skeleton-block skeleton-tile"></div>`
        : html`<div class="skeleton-item">
            ${shape === 'line' ? nothing : html`<div class="skeleton-block skeleton-picture"></div>`}
            <div class="skeleton-text">
              <div class="skeleton-block skeleton-line"></div>
              ${shape === 'line' ? nothing : html`<div class="skeleton-block skeleton-line short"></div>`}
            </div>
          </div>`,
    )}
  </div>`;
}

/** What the state of a paged list is drawn from. */
export interface PagedListState {
  loading: boolean;
  items: readonly unknown[];
  message: string;
  unreachable?: string;
  reload?(): Promise<void>;
}

/** A paged list's state beside its rows: placeholders while its first page is on its way, else its refusal. */
export function pagedListState(
  list: PagedListState,
  options: { kind: ListKind; shape: RowShape; className: string },
) {
  if (list.loading && list.items.length === 0) return listSkeleton(options.shape);
  const reload = list.reload?.bind(list);
  if (list.unreachable && list.items.length === 0 && reload)
    return emptyState({
      kind: options.kind,
      message: list.unreachable,
      className: options.className,
      action: { text: 'Try again', className: 'try-again', onClick: () => void reload() },
    });
  if (list.message !== '')
    return emptyState({ kind: options.kind, message: list.message, className: options.className });
  return nothing;
}
