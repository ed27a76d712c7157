import { MENU_ID, type SideMenu } from '../side-menu';

/** The menu's controller comes with the tabs' elements: only a signed-in user's screens have the menu. */
const controller = async () => (await import('./elements/tabs')).menuController;

export const ionicSideMenu: SideMenu = {
  async enable() {
    await (await controller()).enable(true, MENU_ID);
  },
  async close() {
    await (await controller()).close(MENU_ID);
  },
};
