/*
 * Holds no itinerary services: looking up a name here finds no handler.
 */
import type { ServiceTable } from './definition.js';

export const itinerariesServices: ServiceTable = {};
