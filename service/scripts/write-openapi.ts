/*
 * Builds the OpenAPI document from the service table and writes it to OPENAPI_PATH as indented
 * JSON.
 */
import fs from 'node:fs';
import { buildOpenApiDocument } from '../src/contract/openapi.js';
import { OPENAPI_PATH } from '../src/contract/document.js';
import { serviceTable } from '../src/services/index.js';

fs.writeFileSync(OPENAPI_PATH, `${JSON.stringify(buildOpenApiDocument(serviceTable), null, 2)}\n`);
console.log(`Wrote ${OPENAPI_PATH}`);
