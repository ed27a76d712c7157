import type { Overlays } from '../overlays';

/** Ionic's overlay elements and controllers arrive with the first overlay, not with the first screen. */
const controllers = () => import('./elements/overlays');
/** The loading indicator comes on its own, as a first screen's list may show it first of all. */
const loadingOnly = () => import('./elements/loading');

export const ionicOverlays: Overlays = {
  async loading() {
    const { loadingController } = await loadingOnly();
    const indicator = await loadingController.create({ spinner: 'crescent', cssClass: 'app-loading' });
    await indicator.present();
    return { dismiss: async () => void (await indicator.dismiss()) };
  },
  async toast({ message, durationMs, position, closeText }) {
    const { toastController } = await controllers();
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position,
      buttons: [{ text: closeText, role: 'cancel' }],
    });
    await toast.present();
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

export { controllers as ionicOverlayControllers };
