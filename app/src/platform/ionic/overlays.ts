import type { Overlays } from '../overlays';
import { ionicOverlayControllers as controllers } from './overlay-controllers';
/** The loading indicator comes on its own, as a first screen's list may show it first of all. */
const loadingOnly = () => import('./elements/loading');

/** The toasts on screen, so a new one comes below them instead of over them. */
const shownToasts = new Set<HTMLElement>();
let toastsPlaced: Promise<void> = Promise.resolve();

/** What stays usable above a toast at the top: the header's controls, or a screen's close control. */
const TOP_CONTROLS = 'ion-header, .modal-close, .notificpop-close';

/** The bottom edge of an element on screen, or 0 when it shows nothing; `atTop`: only if it starts at the top. */
function bottomOf(element: Element | null | undefined, atTop: boolean): number {
  if (!element) return 0;
  const box = element.getBoundingClientRect();
  return box.height > 0 && (!atTop || box.top < 8) ? box.bottom : 0;
}

/**
 * An invisible element as tall as the header on screen and the toasts already showing: a toast
 * at the top is placed just below it, so back, close, menu and bell stay reachable, and a second
 * toast does not hide the first.
 */
function toastAnchor(): HTMLElement {
  const controls = [...document.querySelectorAll(TOP_CONTROLS)].map((element) => bottomOf(element, true));
  const toasts = [...shownToasts].map((toast) =>
    bottomOf(toast.shadowRoot?.querySelector('.toast-wrapper'), false),
  );
  // Ionic leaves 8 px between a toast and its anchor.
  const below = Math.max(56, ...controls, ...toasts.map((bottom) => bottom && bottom - 4));
  const anchor = document.createElement('div');
  anchor.className = 'toast-anchor';
  anchor.setAttribute('aria-hidden', 'true');
  anchor.style.cssText = `position:absolute;top:0;left:0;width:1px;height:${Math.round(below)}px;visibility:hidden;pointer-events:none`;
  document.body.append(anchor);
  return anchor;
}

export const ionicOverlays: Overlays = {
  async loading() {
    const { loadingController } = await loadingOnly();
    const indicator = await loadingController.create({ spinner: 'crescent', cssClass: 'app-loading' });
    // Handed back as it starts appearing, so nothing waits for its animation; a dismissal asked for
    // meanwhile closes it once it is up (Ionic ignores one that comes while it still appears).
    const presented = indicator.present();
    return {
      dismiss: async () => {
        await presented;
        await indicator.dismiss();
      },
    };
  },
  async toast({ message, header, durationMs, position, closeText }) {
    const { toastController } = await controllers();
    // A toast is placed below those already on screen, so it waits until they are in place.
    const earlier = toastsPlaced;
    let placed = () => {};
    toastsPlaced = new Promise<void>((resolve) => (placed = resolve));
    await earlier;
    let toast: HTMLIonToastElement;
    try {
      const anchor = position === 'top' ? toastAnchor() : undefined;
      toast = await toastController.create({
        message,
        ...(header ? { header } : {}),
        duration: durationMs,
        position,
        ...(anchor ? { positionAnchor: anchor } : {}),
        cssClass: 'app-toast',
        buttons: [{ text: closeText, role: 'cancel' }],
      });
      shownToasts.add(toast);
      void toast.onDidDismiss().then(() => {
        shownToasts.delete(toast);
        anchor?.remove();
      });
      await toast.present();
    } finally {
      placed();
    }
    return { dismiss: async () => void (await toast.dismiss()) };
  },
  async alert({ header, message, buttons }) {
    const { alertController } = await controllers();
    const alert = await alertController.create({
      header,
      ...(message === undefined ? {} : { message }),
      buttons: buttons.map((button) => ({
        text: button.text,
        ...(button.role ? { role: button.role } : {}),
        ...(button.handler ? { handler: () => void button.handler?.() } : {}),
      })),
    });
    await alert.present();
  },
};
