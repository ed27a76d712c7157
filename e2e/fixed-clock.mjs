/**
 * Preloaded into the service of the golden screenshots (`node --import`): its clock starts at
 * FIXED_CLOCK and runs on from there, and Math.random is a seeded sequence (one per request), so the demo data
 * (dated from today) and every shuffled choice come out the same in every run.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import http from 'node:http';

const start = Date.parse(process.env.FIXED_CLOCK ?? '');
if (Number.isNaN(start)) throw new Error('FIXED_CLOCK must be a date, such as 2027-03-15T09:00:00Z.');

const RealDate = Date;
const offset = start - RealDate.now();
const now = () => RealDate.now() + offset;

globalThis.Date = new Proxy(RealDate, {
  construct: (target, args, newTarget) => Reflect.construct(target, args.length ? args : [now()], newTarget),
  // Date() called without `new` gives the moment as text.
  apply: () => new RealDate(now()).toString(),
  get: (target, property, receiver) => (property === 'now' ? now : Reflect.get(target, property, receiver)),
});

/** mulberry32: small, fast and the same on every machine. */
function sequence(seed) {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Every request draws from a sequence of its own, so requests that overlap (a screen asking for
// two lists at once) get the same numbers whichever of them the service reaches first.
const SEED = 0x2f6b4c1d;
const perRequest = new AsyncLocalStorage();
const outsideRequests = sequence(SEED);
Math.random = () => (perRequest.getStore() ?? outsideRequests)();
const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function emitInItsOwnSequence(event, ...args) {
  if (event !== 'request') return emit.call(this, event, ...args);
  return perRequest.run(sequence(SEED), () => emit.call(this, event, ...args));
};
