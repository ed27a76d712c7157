import type { ServiceTable } from './definition.js';

export const agentsServices: ServiceTable = {};
