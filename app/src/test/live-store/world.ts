import type { FirebaseHandler } from '../../services/firebase-handler';
import type { LiveDocument } from '../../platform/live-store/live-store';

/** The people and trips a scenario talks about; each world maps them to ids its store accepts. */
export interface WorldIds {
  /** A trip that `user` and `member` have booked. */
  trip: number;
  /** A trip that only `user` has booked. */
  otherTrip: number;
  /** The first client's user. */
  user: number;
  /** The second client's user. */
  member: number;
  /** The marketplace's administrator. */
  admin: number;
}

export type ClientName = 'first' | 'second';

/** One store, fresh for one scenario, with two clients of it. */
export interface World {
  readonly ids: WorldIds;
  /** Puts a document in place as the store's own set-up would, past every access rule, before clients act. */
  seed(collection: string, data: LiveDocument, key?: string): Promise<void>;
  /** The four actions as the signed-in `user` (first) or `member` (second) reaches them. */
  client(name: ClientName): FirebaseHandler;
  close(): Promise<void>;
}
