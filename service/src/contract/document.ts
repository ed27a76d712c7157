import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The committed document, at the service's root; it also ships beside the compiled service. */
export const OPENAPI_PATH = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'openapi.json',
);
