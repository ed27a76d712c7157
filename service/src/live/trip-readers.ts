import { Collection } from './access.js';
import type { Query } from './query.js';

interface Reader {
  userId: number;
  cutOff(): void;
}

/**
 * Who reads each trip's messages live. A reader may stop being one of the trip's members while the
 * watch runs (the booking declined or cancelled since); membership is therefore looked at again
 * whenever a message is written to the trip, in this process or another, and a reader who is no
 * longer a member is cut off before the message reaches them.
 */
export class TripReaders {
  private readonly byTrip = new Map<number, Set<Reader>>();

  constructor(
    private readonly membersAmong: (tripId: number, userIds: readonly number[]) => Promise<Set<number>>,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Follows the trip queries among a watch's queries; answers how to stop following them. */
  follow(queries: readonly Query[], userId: number, cutOff: () => void): () => void {
    const trips = tripsRead(queries);
    if (trips.length === 0) return () => {};
    const reader: Reader = { userId, cutOff };
    for (const tripId of trips) {
      let readers = this.byTrip.get(tripId);
      if (!readers) this.byTrip.set(tripId, (readers = new Set()));
      readers.add(reader);
    }
    return () => {
      for (const tripId of trips) {
        const readers = this.byTrip.get(tripId);
        readers?.delete(reader);
        if (readers?.size === 0) this.byTrip.delete(tripId);
      }
    };
  }

  /** The trips read now. */
  trips(): number[] {
    return [...this.byTrip.keys()];
  }

  /** Cuts off the trip's readers who are no longer its members; `member` is known to be one. */
  async recheck(tripId: number, member?: number): Promise<void> {
    const readers = [...(this.byTrip.get(tripId) ?? [])].filter((reader) => reader.userId !== member);
    if (readers.length === 0) return;
    let members: Set<number>;
    try {
      members = await this.membersAmong(tripId, [...new Set(readers.map((reader) => reader.userId))]);
    } catch (error) {
      // A membership that cannot be looked at counts as ended: the reader may watch again, and is asked anew.
      this.onError(error);
      members = new Set();
    }
    for (const reader of readers) if (!members.has(reader.userId)) reader.cutOff();
  }
}

/** The trips whose messages the queries read. */
function tripsRead(queries: readonly Query[]): number[] {
  const trips = new Set<number>();
  for (const query of queries) {
    if (query.collection !== Collection.tripChats) continue;
    const value = query.filters.find((filter) => filter.field === 'trip_id')?.value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) trips.add(value);
  }
  return [...trips];
}
