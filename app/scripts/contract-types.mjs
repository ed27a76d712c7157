// The client's view of the service contract: TypeScript types generated from the service's
// OpenAPI document. `node scripts/contract-types.mjs` writes them; `--check` fails when the
// committed file differs from what the document gives.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compile } from 'json-schema-to-typescript';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DOCUMENT = path.resolve(here, '../../service/openapi.json');
export const TYPES = path.resolve(here, '../src/core/service-contract.ts');

const SERVICE_PATH = /^\/appservices\/(.+)$/;

/** One JSON schema: per service its request body and the data of a successful reply. */
function contractSchema(document) {
  const services = {};
  for (const [address, item] of Object.entries(document.paths)) {
    const name = SERVICE_PATH.exec(address)?.[1];
    if (!name) continue;
    const request = item.post.requestBody.content['application/json'].schema;
    const [success] = item.post.responses['200'].content['application/json'].schema.oneOf;
    services[name] = {
      type: 'object',
      properties: { request, data: success.properties.data },
      required: ['request', 'data'],
      additionalProperties: false,
    };
  }
  const relinked = JSON.stringify({
    title: 'ServiceContract',
    type: 'object',
    properties: services,
    required: Object.keys(services),
    additionalProperties: false,
    $defs: document.components.schemas,
  }).replaceAll('"#/components/schemas/', '"#/$defs/');
  // The client reads the fields it knows and lets others pass, as a service may add fields.
  return JSON.parse(relinked, (key, value) =>
    value && typeof value === 'object' && value.additionalProperties === false && key !== ''
      ? Object.fromEntries(Object.entries(value).filter(([field]) => field !== 'additionalProperties'))
      : value,
  );
}

export async function contractTypes() {
  const document = JSON.parse(fs.readFileSync(DOCUMENT, 'utf8'));
  return compile(contractSchema(document), 'ServiceContract', {
    bannerComment:
      '/* Generated from service/openapi.json by app/scripts/contract-types.mjs; do not edit by hand. */',
    format: true,
    style: { singleQuote: true, printWidth: 110 },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const types = await contractTypes();
  if (process.argv.includes('--check')) {
    if (fs.readFileSync(TYPES, 'utf8') !== types) {
      console.error('src/core/service-contract.ts is stale: run `npm run contract -w app`.');
      process.exit(1);
    }
  } else {
    fs.writeFileSync(TYPES, types);
    console.log(`Wrote ${TYPES}`);
  }
}
