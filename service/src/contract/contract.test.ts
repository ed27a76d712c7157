/*
 * Holds the committed OpenAPI document to the service definitions and to what the running service
 * answers. The first suite compares the document with a freshly generated one, validates it as
 * OpenAPI and matches the examples to the services by name. The second starts an app per dialect,
 * creates the example users and calls the examples in turn, checking each reply against the schema
 * in the document. Its cases share one database, so later ones depend on what earlier ones stored.
 */
import { validate } from '@readme/openapi-parser';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveBankDetails } from '../agents/bank-approval.js';
import { Group } from '../services/access.js';
import { serviceTable } from '../services/index.js';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { OPENAPI_PATH } from './document.js';
import { exampleUsers, serviceExamples, type ExampleCaller } from './examples.js';
import { buildOpenApiDocument } from './openapi.js';

const committed = JSON.parse(fs.readFileSync(OPENAPI_PATH, 'utf8')) as ReturnType<
  typeof buildOpenApiDocument
>;

describe('the OpenAPI document', () => {
  it('is the one the service definitions generate (npm run contract -w service writes it)', () => {
    expect(committed).toEqual(buildOpenApiDocument(serviceTable));
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    // The parser gets a copy, since it may resolve references inside the object it is given and
    // `committed` is shared with the other tests.
    const result = await validate(structuredClone(committed) as never);
    expect(result.valid ? [] : result.errors).toEqual([]);
  });

  it('documents every named service with an example', () => {
    const undocumented = Object.keys(serviceTable).filter((name) => !serviceExamples[name]);
    const stale = Object.keys(serviceExamples).filter((name) => !Object.hasOwn(serviceTable, name));
    expect(undocumented, 'services without an example in src/contract/examples.ts').toEqual([]);
    expect(stale, 'examples of services that do not exist').toEqual([]);
  });
});

/** Checks a reply against the document's own 200 schema of the service, as a third party would. */
function documentValidator() {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  addFormats.default(ajv);
  ajv.addSchema({ ...committed, $id: 'openapi.json' });
  return (name: string, body: unknown) => {
    // In a JSON Pointer `~1` stands for a slash, so the service login is found under the path key
    // `/appservices/login`.
    const pointer = `openapi.json#/paths/~1appservices~1${name}/post/responses/200/content/application~1json/schema`;
    const check = ajv.getSchema(pointer);
    if (!check) throw new Error(`The document has no reply of ${name}`);
    return check(body) ? null : ajv.errorsText(check.errors);
  };
}

describe.each(dialects)('every named service called with its documented example (%s)', (dialect) => {
  let t: TestApp;
  const tokens = new Map<ExampleCaller, string>();
  const checkAgainstDocument = documentValidator();

  beforeAll(async () => {
    t = await startTestApp(dialect);
    const groups = { agent: Group.agent, traveller: Group.traveller, admin: Group.admin } as const;
    for (const [caller, user] of Object.entries(exampleUsers) as [
      keyof typeof groups,
      (typeof exampleUsers)[keyof typeof groups],
    ][]) {
      // Awaiting each creation in the key order of exampleUsers is what gives agent, traveller and
      // admin the ids 1, 2 and 3.
      const created = await t.createUser({
        group_id: groups[caller],
        email: user.email,
        password: user.password,
      });
      expect(created.id, 'the examples name the users by these ids').toBe(user.id);
      tokens.set(caller, created.token);
    }
    // The agent's trips take card payments once the operator approved the bank details.
    const bank = serviceExamples.addeditBankdetail!;
    expect((await t.call('addeditBankdetail', bank.body, tokens.get('agent'))).body.success).toBe(true);
    await approveBankDetails(t.database, t.app.deps.payments, exampleUsers.agent.id);
  });
  afterAll(() => t?.close());

  // A case run by itself can fail: orderDetail, for one, needs the booking that bookingTrip makes
  // before it.
  it.each(Object.entries(serviceExamples))('%s', async (name, example) => {
    const reply = await t.call(
      name,
      example.body,
      example.as === 'visitor' ? undefined : tokens.get(example.as),
    );
    expect(reply.status).toBe(200);
    expect(checkAgainstDocument(name, reply.body)).toBeNull();
    // This works both ways: an example documented as refused fails here once the service starts to
    // accept it.
    expect(reply.body.success, String(reply.body.message)).toBe(example.refused === undefined);
  });
});
