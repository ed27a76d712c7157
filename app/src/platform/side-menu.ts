import { Token } from '../core/injector';

export interface SideMenu {
  enable(): Promise<void>;
  close(): Promise<void>;
  /**
   * Settles once the menu has first been enabled (and can be opened): until then nobody can open
   * it, so its entries need not be drawn. A visitor's screens never enable it.
   */
  readonly firstEnabled: Promise<void>;
}

export const SideMenu = new Token<SideMenu>('SideMenu');

/** The id the one side menu is rendered with. */
export const MENU_ID = 'main-menu';
