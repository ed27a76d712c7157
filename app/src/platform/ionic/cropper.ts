import { outcomeToPicture, type CropOutcome, type ImageCropper } from '../cropper';
import { ionicOverlayControllers } from './overlay-controllers';

/** The cropper and cropperjs load with the first picture to crop, not with the first screen. */
const cropperElement = () => import('./image-cropper/image-cropper.component');

/** The cropper as a modal over whatever screen asked for it. */
export const modalCropper: ImageCropper = {
  async crop(picture, target) {
    const [{ modalController }] = await Promise.all([ionicOverlayControllers(), cropperElement()]);
    const opened: { modal?: HTMLIonModalElement } = {};
    let outcome: CropOutcome | undefined;
    const finish = (ending: CropOutcome) => {
      outcome ??= ending;
      void opened.modal?.dismiss(undefined, 'picture' in ending ? 'cropped' : 'cancel');
    };
    const modal = await modalController.create({
      component: 'image-cropper',
      componentProps: { picture, target, finish },
      cssClass: 'image-cropper-modal',
    });
    opened.modal = modal;
    await modal.present();
    await modal.onDidDismiss();
    return outcomeToPicture(outcome);
  },
};
