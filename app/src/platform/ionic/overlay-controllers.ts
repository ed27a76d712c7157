/**
 * Ionic's overlay elements and controllers arrive with the first overlay, not with the first screen:
 * the navigation's modals and popovers, the feedback overlays and the cropper all come through here.
 */
export const ionicOverlayControllers = () => import('./elements/overlays');
