import { Token } from '../core/injector';

export interface PushMessage {
  /** The message as the push service delivered it. */
  payload: unknown;
  /** True when the user opened the app by tapping the message. */
  wasTapped: boolean;
}

export interface PushMessaging {
  /** Calls back for every incoming message, for the life of the client. */
  listen(onMessage: (message: PushMessage) => void): Promise<void>;
  /** This installation's token, asking the user's permission first when needed. */
  token(): Promise<string>;
}

/** The plugin's code (capacitor-push.ts) loads when push messages are first used. */
export const PushMessaging = new Token<PushMessaging>('PushMessaging');
