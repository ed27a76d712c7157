import { deferred } from '../../lib/deferred';
import { afterFirstScreen } from '../idle';
import { MENU_ID, type SideMenu } from '../side-menu';

/** The menu's controller comes with the tabs' elements: only a signed-in user's screens have the menu. */
const controller = async () => (await import('./elements/tabs')).menuController;

let menuDefined: Promise<unknown> | null = null;

/**
 * The menu is closed until its button is tapped, so its element comes after the first screen; the
 * button keeps its place (hidden) until then. A chunk that failed to arrive is asked for again.
 */
const defineMenu = () =>
  (menuDefined ??= afterFirstScreen()
    .then(() => import('./elements/side-menu'))
    .catch((failure: unknown) => {
      menuDefined = null;
      throw failure;
    }));

const firstEnabled = deferred<void>();

export const ionicSideMenu: SideMenu = {
  async enable() {
    await defineMenu();
    firstEnabled.resolve();
    await (await controller()).enable(true, MENU_ID);
  },
  firstEnabled: firstEnabled.promise,
  async close() {
    await (await controller()).close(MENU_ID);
  },
};
