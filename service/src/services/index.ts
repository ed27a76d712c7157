import { accountsServices } from './accounts.js';
import { agentsServices } from './agents.js';
import { bookingsServices } from '../bookings/handlers.js';
import { contentServices } from './content.js';
import type { ServiceTable } from './definition.js';
import { itinerariesServices } from './itineraries.js';
import { notificationsServices } from './notifications.js';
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
};
