/*
 * Provides an empty service table; spreading it into another adds no names.
 */
import type { ServiceTable } from './definition.js';

export const contentServices: ServiceTable = {};
