import type { ServiceName, ServiceReply, ServiceRequest, ServiceSuccess } from '../core/catalogue';
import type { Id, TripRecord, UserRecord } from '../core/records';
import type { RecordStore } from '../platform/record-store';
import { KEPT_MESSAGES, KEPT_SERVICES, type KeptMessages, type KeptTrips, type Kind } from './kept-trips';

const LISTS: readonly Kind[] = ['booked', 'upcoming'];

interface KeptRecord {
  /** When it was kept, in milliseconds since 1970. */
  at: number;
  value: unknown;
}

/** The user, what of theirs, and which one; as text, since ids arrive as numbers or texts. */
type RecordKey = [user: string, kind: Kind, id: string];

const keyText = (key: RecordKey) => JSON.stringify(key);

function parseKey(text: string): RecordKey | null {
  try {
    const key: unknown = JSON.parse(text);
    return Array.isArray(key) && key.length === 3 && key.every((part) => typeof part === 'string')
      ? (key as RecordKey)
      : null;
  } catch {
    return null;
  }
}

function isKeptRecord(value: unknown): value is KeptRecord {
  return typeof value === 'object' && value !== null && typeof (value as KeptRecord).at === 'number';
}

const idText = (id: unknown) => (typeof id === 'number' || typeof id === 'string' ? String(id).trim() : '');

/** The trips, orders and agents a set of booked trips lists names; everything else kept goes. */
interface Booked {
  trip: Set<string>;
  order: Set<string>;
  agent: Set<string>;
}

function bookedIn(trips: readonly TripRecord[]): Booked {
  const booked: Booked = { trip: new Set(), order: new Set(), agent: new Set() };
  for (const trip of trips) {
    booked.trip.add(idText(trip.id));
    booked.agent.add(idText(trip.created_by));
    for (const booking of Array.isArray(trip.booking_info) ? trip.booking_info : [])
      booked.order.add(idText(booking.id));
  }
  for (const set of Object.values(booked)) set.delete('');
  return booked;
}

function isBooked(booked: Booked, kind: Kind, id: string): boolean {
  switch (kind) {
    case 'booked':
    case 'upcoming':
      return true;
    case 'trip':
    case 'chat':
    case 'members':
      return booked.trip.has(id);
    case 'agent':
      return booked.agent.has(id);
    case 'order':
    case 'payments':
      return booked.order.has(id);
  }
}

/**
 * The signed-in traveller's booked trips, kept on the device as last seen so they stay readable
 * without a connection. Every reply of the services above passes through here: a success about a
 * booked trip is kept (replacing the older copy), and in place of a missing reply (no connection)
 * the kept copy is handed back, marked with the time it was kept. Nothing about anything else is
 * kept. Records are keyed by the user: a reply kept for one user is never handed to another, and
 * the first thing kept for a new user removes the previous user's. A first page of a list starts
 * it afresh, and whatever no kept list names any more (a cancelled booking, a trip left) goes.
 * Signing out removes everything.
 */
export class KeptTripsOnDevice implements KeptTrips {
  /** Writes one after another, so a prune never races a record being kept. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: RecordStore,
    private readonly now: () => number = Date.now,
  ) {}

  keeps(name: ServiceName): boolean {
    return KEPT_SERVICES[name] !== undefined;
  }

  async through<N extends ServiceName>(
    name: N,
    body: ServiceRequest<N>,
    reply: ServiceReply<N>,
    user: UserRecord | undefined,
  ): Promise<ServiceReply<N>> {
    const key = this.keyOf(name, body, user);
    if (!key) return reply;
    if (reply.success === true) {
      await this.serially(() => this.keep(key, reply.data));
      return reply;
    }
    if (reply.success === false) {
      // The service has nothing under this name any more: the list is empty, the order gone.
      await this.serially(() => this.forget(key));
      return reply;
    }
    if (reply.transport.status !== 0) return reply;
    const kept = await this.read(key);
    if (!kept) return reply;
    const copy: ServiceSuccess<unknown> = { success: true, data: kept.value, keptAt: kept.at };
    return copy as ServiceReply<N>;
  }

  /** The chat's latest messages, when the trip is one of the user's booked trips. */
  keepMessages(user: UserRecord | undefined, tripId: Id, messages: readonly unknown[]): Promise<void> {
    const id = idText(tripId);
    if (!user || id === '') return Promise.resolve();
    return this.serially(() => this.keep([idText(user.id), 'chat', id], messages.slice(-KEPT_MESSAGES)));
  }

  async keptMessages(user: UserRecord | undefined, tripId: Id): Promise<KeptMessages | null> {
    const id = idText(tripId);
    if (!user || id === '') return null;
    const kept = await this.read([idText(user.id), 'chat', id]);
    return kept && Array.isArray(kept.value) ? { at: kept.at, messages: kept.value } : null;
  }

  /** Everything, for every user: signing out, or a session that ended. */
  dropAll(): Promise<void> {
    return this.serially(() => this.store.clear());
  }

  private keyOf(name: ServiceName, body: unknown, user: UserRecord | undefined): RecordKey | null {
    const kept = KEPT_SERVICES[name];
    if (!kept || !user || typeof body !== 'object' || body === null) return null;
    const fields = body as Record<string, unknown>;
    const userId = idText(user.id);
    const id = idText(fields[kept.field]);
    if (userId === '' || id === '') return null;
    if (kept.kind !== 'booked') return [userId, kept.kind, id];
    // Only the user's own lists; the message board's asks only for trips not over yet.
    if (idText(fields.user_id) !== userId) return null;
    return [userId, fields.not_expired_only === '1' ? 'upcoming' : 'booked', id];
  }

  private serially<T>(write: () => Promise<T>): Promise<T> {
    const done = this.writes.then(write, write);
    this.writes = done.catch(() => undefined);
    return done;
  }

  private async read(key: RecordKey): Promise<KeptRecord | null> {
    const value = await this.store.get(keyText(key));
    return isKeptRecord(value) ? value : null;
  }

  private async keep(key: RecordKey, value: unknown): Promise<void> {
    const [user, kind, id] = key;
    const keys = await this.keptKeys();
    // Another user's records never stay beside this user's.
    await this.store.remove(keys.filter(([owner]) => owner !== user).map(keyText));
    const own = keys.filter(([owner]) => owner === user);
    if (LISTS.includes(kind)) {
      // A first page starts the list again: its later pages come again as they are scrolled to.
      const stale = id === '1' ? own.filter(([, other, page]) => other === kind && page !== '1') : [];
      await this.store.remove(stale.map(keyText));
      await this.store.put(keyText(key), { at: this.now(), value } satisfies KeptRecord);
      await this.prune(user);
      return;
    }
    if (!isBooked(await this.booked(user, own), kind, id)) return;
    await this.store.put(keyText(key), { at: this.now(), value } satisfies KeptRecord);
  }

  private async forget(key: RecordKey): Promise<void> {
    const [user, kind, id] = key;
    if (!LISTS.includes(kind)) {
      await this.store.remove([keyText(key)]);
      return;
    }
    // A refused later page only ends the list; a refused first page says it is empty.
    if (id !== '1') return;
    const own = (await this.keptKeys()).filter(([owner, other]) => owner === user && other === kind);
    await this.store.remove(own.map(keyText));
    await this.prune(user);
  }

  /** Removes what no kept list of the user names any more. */
  private async prune(user: string): Promise<void> {
    const own = (await this.keptKeys()).filter(([owner]) => owner === user);
    const booked = await this.booked(user, own);
    await this.store.remove(own.filter(([, kind, id]) => !isBooked(booked, kind, id)).map(keyText));
  }

  /** What the user's kept lists name, with the agents their kept trip details name. */
  private async booked(user: string, own: readonly RecordKey[]): Promise<Booked> {
    const lists = await Promise.all(
      own.filter(([, kind]) => LISTS.includes(kind)).map((key) => this.read(key)),
    );
    const trips = lists.flatMap((list) => (Array.isArray(list?.value) ? (list.value as TripRecord[]) : []));
    const booked = bookedIn(trips);
    const details = await Promise.all(
      own
        .filter(([, kind, id]) => kind === 'trip' && booked.trip.has(id))
        .map(([, , id]) => this.read([user, 'trip', id])),
    );
    for (const detail of details) {
      const agent = idText((detail?.value as TripRecord | undefined)?.created_by);
      if (agent !== '') booked.agent.add(agent);
    }
    return booked;
  }

  private async keptKeys(): Promise<RecordKey[]> {
    // Each key is itself an array: mapped and filtered, never flattened.
    return (await this.store.keys()).map(parseKey).filter((key): key is RecordKey => key !== null);
  }
}
