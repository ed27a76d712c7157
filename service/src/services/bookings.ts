import type { ServiceTable } from './definition.js';

export const bookingsServices: ServiceTable = {};
