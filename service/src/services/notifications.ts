/*
 * Exports a service table without entries, typed so that callers cannot assign any.
 */
import type { ServiceTable } from './definition.js';

export const notificationsServices: ServiceTable = {};
