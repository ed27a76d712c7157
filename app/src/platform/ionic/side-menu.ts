import { menuController } from '@ionic/core/components';
import { MENU_ID, type SideMenu } from '../side-menu';

export const ionicSideMenu: SideMenu = {
  async enable() {
    await menuController.enable(true, MENU_ID);
  },
  async close() {
    await menuController.close(MENU_ID);
  },
};
