import { describe, expect, it } from 'vitest';
import type { ServiceData, ServiceName, ServiceRequest } from './catalogue';
import type { ServiceContract } from './service-contract';

/*
 * The catalogue is held to the service's contract (service/openapi.json, as the generated
 * ./service-contract.ts). The checks are types, so `tsc --noEmit` in `npm run lint` fails on a field
 * the catalogue names that the service does not know, on a request or reply whose types do not
 * fit, and on a service the document lacks; the error names the service and the fields.
 */

/** The fields a record names, without its index signature; those of the elements of a list. */
type Fields<T> = T extends readonly (infer E)[]
  ? Fields<E>
  : T extends object
    ? keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }
    : never;
type RequiredFields<T> = T extends readonly (infer E)[]
  ? RequiredFields<E>
  : T extends object
    ? { [K in keyof T]-?: string extends K ? never : undefined extends T[K] ? never : K }[keyof T]
    : never;
type Element<T> = T extends readonly (infer E)[] ? E : T;

/**
 * Every field any request or reply of the document names. The catalogue shares one record type
 * between services (a trip, whatever list it comes in, and the editor sends back what a list gave),
 * so a field is foreign only when no service knows it.
 */
type DocumentFields = {
  [N in keyof ServiceContract]: Fields<ServiceContract[N]['request']> | Fields<ServiceContract[N]['data']>;
}[keyof ServiceContract];

/** Fields both sides name whose documented type does not fit the catalogue's. */
type Misfits<Client, Document> =
  Element<Document> extends infer D
    ? D extends object
      ? {
          [K in Fields<Client> & Fields<D> & keyof D]: D[K] extends Element<Client>[K & keyof Element<Client>]
            ? never
            : K;
        }[Fields<Client> & Fields<D> & keyof D]
      : never
    : never;

type Undocumented = Exclude<ServiceName, keyof ServiceContract>;

type Mismatch<N extends ServiceName & keyof ServiceContract> = {
  service: N;
  /** Fields the catalogue names that no service knows: misspelt or renamed on one side. */
  foreignFields: Exclude<Fields<ServiceRequest<N>> | Fields<ServiceData<N>>, DocumentFields>;
  /** Fields the service requires that the catalogue's request leaves out. */
  missingRequestFields: Exclude<
    RequiredFields<ServiceContract[N]['request']>,
    'authKey' | Fields<ServiceRequest<N>>
  >;
  /** Fields the catalogue counts on in every reply that this service's reply lacks. */
  missingReplyFields: Exclude<RequiredFields<ServiceData<N>>, Fields<ServiceContract[N]['data']>>;
  misfitReplyFields: Misfits<ServiceData<N>, ServiceContract[N]['data']>;
};

type Problems<M> = M extends { service: string }
  ? [M[Exclude<keyof M, 'service'>]] extends [never]
    ? never
    : M
  : never;

type Mismatches = Problems<
  { [N in ServiceName & keyof ServiceContract]: Mismatch<N> }[ServiceName & keyof ServiceContract]
>;

const everyServiceDocumented: [Undocumented] extends [never] ? true : Undocumented = true;
const catalogueFitsTheContract: [Mismatches] extends [never] ? true : Mismatches = true;

describe('the service catalogue', () => {
  it('is held to the contract types generated from the current document', async () => {
    // @ts-expect-error -- a script of the build, without declarations of its own
    const { contractTypes, TYPES } = await import('../../scripts/contract-types.mjs');
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(TYPES as string, 'utf8'), 'run `npm run contract -w app`').toBe(
      await contractTypes(),
    );
    expect([everyServiceDocumented, catalogueFitsTheContract]).toEqual([true, true]);
  });
});
