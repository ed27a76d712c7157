import type { Deps } from '../services/definition.js';
import { placesTaken } from '../bookings/repository.js';
import { insertNotifications } from '../notifications/repository.js';
import { lockTrip } from '../trips/repository.js';
import { todayText } from '../trips/rules.js';
import {
  lapseOffers,
  markOffered,
  placesOffered,
  tripsWithLapsedOffers,
  waitingParties,
} from './repository.js';
import { offerText, partiesToOffer } from './rules.js';

const now = () => Math.floor(Date.now() / 1000);

/**
 * The one place that offers a trip's free places to its waiting list; called whenever places may have
 * come free (a booking declined or cancelled, the capacity raised, an offer left or lapsed). It lapses
 * offers past their time, counts the places that are free beside bookings and live offers, and offers
 * them to the waiting parties that fit, in order. It decides under the trip's lock, so two places
 * freed at once are counted one after the other and never offered twice. Each offered traveller is
 * told (a notification and the change signal). Gives the ids of the entries offered.
 */
export async function offerFreedPlaces(deps: Deps, tripId: number): Promise<number[]> {
  const { db, dialect } = deps.database;
  const at = now();
  const offered = await db.transaction().execute(async (trx) => {
    const trip = await lockTrip(trx, dialect, tripId);
    if (!trip || trip.deleted_at !== null || trip.status !== 'Y' || trip.start_date <= todayText())
      return null;
    await lapseOffers(trx, trip.id, at);
    const free =
      trip.traveller_capacity - (await placesTaken(trx, trip.id)) - (await placesOffered(trx, trip.id, at));
    const waiting = await waitingParties(trx, trip.id);
    const chosen = partiesToOffer(
      waiting.map((party) => ({ id: party.id, size: party.counting_male + party.counting_female })),
      free,
    );
    const ids = chosen.map((party) => party.id);
    await markOffered(trx, ids, at, at + deps.config.waitingListOfferMinutes * 60);
    const travellers = waiting.filter((party) => ids.includes(party.id)).map((party) => party.user_id);
    if (travellers.length > 0) {
      await insertNotifications(
        trx,
        travellers,
        {
          senderId: trip.created_by,
          kind: 'waiting_list_offer',
          moduleId: trip.id,
          tripId: trip.id,
          text: offerText(trip.title, deps.config.waitingListOfferMinutes),
        },
        at,
      );
    }
    return ids;
  });
  if (offered && offered.length > 0) await deps.raiseChangeSignal();
  return offered ?? [];
}

/** Passes every lapsed offer on to the next parties; the running service calls it on a timer. */
export async function passOnLapsedOffers(deps: Deps): Promise<number> {
  let offered = 0;
  for (const tripId of await tripsWithLapsedOffers(deps.database.db, now())) {
    offered += (await offerFreedPlaces(deps, tripId)).length;
  }
  return offered;
}
