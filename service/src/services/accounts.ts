/*
 * Exports an empty service table, so it contributes no services.
 */
import type { ServiceTable } from './definition.js';

export const accountsServices: ServiceTable = {};
