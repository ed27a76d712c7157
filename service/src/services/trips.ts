import type { ServiceTable } from './definition.js';

export const tripsServices: ServiceTable = {};
