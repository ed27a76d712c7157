/*
 * Turns the table of named services into one OpenAPI document. For each service the zod schemas of
 * request and reply become JSON Schema, and named records move into a components map that the
 * whole run shares and fills as it goes. The path entry then wraps these in the envelope, the
 * session rule and the fault replies, and adds the service's example when there is one. The map is
 * read out only after the last service, because any of them may add to it.
 */
import { z } from 'zod';
import { SIGN_IN_AGAIN, type ServiceTable } from '../services/definition.js';
import { serviceExamples } from './examples.js';

type JsonSchema = Record<string, unknown>;

/**
 * OpenAPI 3.1 builds on JSON Schema draft 2020-12, the same draft componentSchema asks zod for, so
 * the two have to change together.
 */
export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description: string };
  paths: Record<string, unknown>;
  components: { schemas: Record<string, JsonSchema>; securitySchemes: Record<string, unknown> };
  [field: string]: unknown;
}

const COMPONENTS = '#/components/schemas/';

/** Moves the named records zod put under `$defs` into the shared components, pointing refs there. */
function componentSchema(
  schema: z.ZodType,
  io: 'input' | 'output',
  components: Record<string, JsonSchema>,
): JsonSchema {
  // `$schema` is dropped because the result is embedded in a larger document, and `$defs` is split
  // off because its records move to the components. With `unrepresentable: 'any'` a type JSON
  // Schema cannot express accepts any value instead of making the conversion throw.
  const {
    $schema: _dialect,
    $defs,
    ...rest
  } = z.toJSONSchema(schema, {
    target: 'draft-2020-12',
    io,
    unrepresentable: 'any',
  }) as JsonSchema & { $defs?: Record<string, JsonSchema> };
  // Replacing in the serialised text reaches references at any depth: `"#/$defs/Trip"` becomes
  // `"#/components/schemas/Trip"`. The opening quote in the pattern limits it to strings that
  // begin with the pointer.
  const relink = (value: JsonSchema): JsonSchema =>
    JSON.parse(JSON.stringify(value).replaceAll('"#/$defs/', `"${COMPONENTS}`)) as JsonSchema;
  // Records may refer to each other, so they are relinked too. One name holds one schema: a later
  // conversion overwrites an earlier one.
  for (const [name, definition] of Object.entries($defs ?? {})) components[name] = relink(definition);
  return relink(rest);
}

/** A named record at the top of a reply is kept as a component and referred to. */
function referable(schema: z.ZodType, io: 'input' | 'output', components: Record<string, JsonSchema>) {
  const id = (z.globalRegistry.get(schema) as { id?: string } | undefined)?.id;
  // The conversion runs even for a named root, since it also files the records nested inside it.
  const converted = componentSchema(schema, io, components);
  if (id === undefined) return converted;
  // zod files a named root under its own name already and answers a reference to it.
  if (converted.$ref !== `${COMPONENTS}${id}`) components[id] = converted;
  return { $ref: `${COMPONENTS}${id}` };
}

const ref = (name: string) => ({ $ref: `${COMPONENTS}${name}` });

const envelopeSchemas: Record<string, JsonSchema> = {
  Refusal: {
    type: 'object',
    description: 'A business refusal (HTTP 200): the message is for the user.',
    properties: { success: { const: false }, message: { type: 'string' }, data: { type: 'null' } },
    required: ['success', 'message', 'data'],
  },
  Fault: {
    type: 'object',
    description: 'A protocol fault, answered with a 4xx or 5xx status.',
    properties: { success: { const: false }, message: { type: 'string' }, data: { type: 'null' } },
    required: ['success', 'message', 'data'],
  },
};

function faultReply(description: string, example?: string) {
  return {
    description,
    content: {
      'application/json': {
        schema: ref('Fault'),
        ...(example ? { example: { success: false, message: example, data: null } } : {}),
      },
    },
  };
}

/**
 * The OpenAPI 3.1 document of the named services, generated from their request and reply schemas:
 * the envelope, the API key in every body, the session header, and every status a caller can meet.
 */
export function buildOpenApiDocument(table: ServiceTable): OpenApiDocument {
  const components: Record<string, JsonSchema> = { ...envelopeSchemas };
  const paths: Record<string, unknown> = {};
  // Sorting makes the order of paths independent of the order in which the table was put together.
  for (const name of Object.keys(table).sort()) {
    const service = table[name]!;
    const example = serviceExamples[name];
    // Input mode leaves a field with a default optional and plain objects open, so `authKey` can
    // stand beside the body's own fields under `allOf`. Output mode describes the parsed value and
    // closes plain objects to unlisted fields.
    const body = referable(service.body, 'input', components);
    const data = referable(service.reply, 'output', components);
    // Decides both the security entry and whether a 401 is documented. The empty `{}` for public
    // services means that no credentials are needed.
    const user = service.access === 'user';
    paths[`/appservices/${name}`] = {
      post: {
        operationId: name,
        summary: name,
        description: user
          ? 'Needs a signed-in session.'
          : 'Open to visitors; a session, when presented, names the caller.',
        security: user ? [{ session: [] }] : [{}, { session: [] }],
        requestBody: {
          required: true,
          content: {
            'application/json': {
              schema: { allOf: [ref('ApiKey'), body] },
              ...(example ? { example: { authKey: 'YOUR_API_KEY', ...example.body } } : {}),
            },
          },
        },
        responses: {
          '200': {
            description:
              'The outcome: `success` true with the data, or a refusal whose message is for the user.',
            content: {
              'application/json': {
                schema: {
                  oneOf: [
                    {
                      type: 'object',
                      properties: { success: { const: true }, message: { type: 'string' }, data },
                      required: ['success', 'message', 'data'],
                    },
                    ref('Refusal'),
                  ],
                },
              },
            },
          },
          '400': faultReply('The body is not a JSON object.', 'The request body must be a JSON object.'),
          ...(user ? { '401': faultReply('No session, or an ended one.', SIGN_IN_AGAIN) } : {}),
          '403': faultReply('A wrong API key, or a caller who may not do this.', 'Invalid API key.'),
          '413': faultReply('The body is larger than the service takes.'),
          '500': faultReply('A fault on the service side; the details stay in its log.'),
        },
      },
    };
  }
  // Set after the loop, so a record that happened to be named ApiKey could not replace it.
  components.ApiKey = {
    type: 'object',
    description: "Every body carries the client's API key beside its own fields.",
    properties: { authKey: { type: 'string', minLength: 16, maxLength: 128, pattern: '^[A-Za-z0-9]+$' } },
    required: ['authKey'],
  };
  return {
    openapi: '3.1.0',
    info: {
      title: 'Travel marketplace named services',
      version: '1',
      description:
        'Every named service is `POST /appservices/{name}` with a JSON body. Business outcomes are HTTP 200 envelopes `{ success, message, data }`; protocol faults are 4xx and 5xx. An unknown service name is answered 404.',
    },
    paths,
    components: {
      schemas: Object.fromEntries(Object.entries(components).sort(([a], [b]) => a.localeCompare(b))),
      securitySchemes: {
        session: { type: 'http', scheme: 'bearer', description: 'The `session_token` the sign-in returned.' },
      },
    },
  };
}
