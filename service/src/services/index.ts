import { accountsServices } from '../accounts/handlers.js';
import { agentsServices } from '../agents/handlers.js';
import { bookingsServices } from '../bookings/handlers.js';
import { contentServices } from '../content/handlers.js';
import { firebaseServices } from '../firebase/handlers.js';
import type { ServiceTable } from './definition.js';
import { itinerariesServices } from '../itineraries/handlers.js';
import { notificationsServices } from '../notifications/handlers.js';
import { reviewsServices } from '../reviews/handlers.js';
import { waitingListServices } from '../waiting-list/handlers.js';
import { operatorServices } from '../operator/handlers.js';
import { tripsServices } from '../trips/handlers.js';

/** Every named service reached through `POST /appservices/:name`. */
export const serviceTable: ServiceTable = {
  ...accountsServices,
  ...contentServices,
  ...tripsServices,
  ...bookingsServices,
  ...agentsServices,
  ...itinerariesServices,
  ...notificationsServices,
  ...firebaseServices,
  ...reviewsServices,
  ...waitingListServices,
  ...operatorServices,
};
