import { Token } from '../core/injector';

export interface SystemUi {
  /** Dark content on a light bar. */
  styleStatusBar(): Promise<void>;
  hideSplashScreen(): Promise<void>;
}

export const SystemUi = new Token<SystemUi>('SystemUi');
