import { Token } from '../core/injector';

export interface SideMenu {
  enable(): Promise<void>;
  close(): Promise<void>;
}

export const SideMenu = new Token<SideMenu>('SideMenu');

/** The id the one side menu is rendered with. */
export const MENU_ID = 'main-menu';
