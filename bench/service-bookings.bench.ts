/**
 * Web service: the traveller listing (`getTrips`) while bookings are being authorised and cancelled.
 * Its p99 latency with no bookings and with 20 bookings a second authorised through a processor that
 * takes 200 ms an authorisation, every second one cancelled by its traveller at once (a void or a
 * refund), measured in turns (a slice of each a round), and the ratio of the two: a booking holds no
 * database lock while the card is asked, so the listing should barely notice. 10,000 trips and
 * 50,000 bookings in a temporary SQLite file; real HTTP on 127.0.0.1, the listing's load in a child
 * process, the bookings' in a worker thread. Prints JSON; never fails on a number.
 * Run from the repository root: `npx tsx bench/service-bookings.bench.ts`.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { issueSession } from '../service/src/auth/sessions.js';
import { SandboxGateway } from '../service/src/payments/sandbox.js';
import {
  AGENTS,
  BOOKINGS_PER_TRIP,
  CONNECTIONS,
  generator,
  growTo,
  isoDay,
  listingBodies,
  type LoadResult,
  measured,
  percentile,
  pooledLatencies,
  ROUNDS,
  runLoad,
  SLICE_MS,
  SLICE_WARMUP_MS,
  TRAVELLERS,
  startBenchService,
} from './service-load.js';
import { insertBenchUsers } from './users.js';

const TRIPS = 10_000;
const BOOKINGS_PER_SECOND = 20;
const CHARGE_MS = 200;
/** Trips open for booking, with room for every booking of the run. */
const BOOKABLE_TRIPS = 20;

interface BookingResult {
  sent: number;
  seconds: number;
  latenciesMs: Float64Array;
  booked: number;
  refused: number;
  failures: number;
  cancelled: number;
}

/** Every second booking made is cancelled by its traveller as soon as it is answered. */
const CANCEL_EVERY = 2;

function runBookings(url: string, headers: Record<string, string>, bodies: string[], apiKey: string) {
  return new Promise<BookingResult>((resolve, reject) => {
    const worker = new Worker(new URL('./booking-load.worker.mjs', import.meta.url), {
      workerData: {
        url,
        headers,
        bodies,
        perSecond: BOOKINGS_PER_SECOND,
        warmupMs: SLICE_WARMUP_MS,
        durationMs: SLICE_MS,
        cancelUrl: url.replace(/bookingTrip$/, 'cancelOrder'),
        apiKey,
        cancelEvery: CANCEL_EVERY,
      },
    });
    worker.once('message', (result: BookingResult) => resolve(result));
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  let sandbox: SandboxGateway | undefined;
  const { database, config, serviceUrl, stop } = await startBenchService({
    payments: (handle) => (sandbox = new SandboxGateway(handle.db, { chargeLatencyMs: CHARGE_MS })),
  });
  if (!sandbox) throw new Error('the service was built without its sandbox');
  const payments = sandbox;

  const random = generator(20_240_601);
  const agents = await insertBenchUsers(database, AGENTS, 2);
  const travellers = await insertBenchUsers(database, TRAVELLERS, 3);
  await growTo(database, TRIPS, agents, travellers, random);

  // One agent who can take card payments, with trips that have room for the whole run.
  const payee = agents[0] as number;
  const now = Math.floor(Date.now() / 1000);
  await database.db
    .insertInto('bank_details')
    .values({
      user_id: payee,
      name: 'Bench Agent',
      routing_number: '110000000',
      account_number: '000123456789',
      status: 'approved',
      payment_account_id: await payments.createPayoutAccount(payee),
      submitted_at: now,
      approved_at: now,
    })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .execute();
  const bookable = await database.db
    .insertInto('trips')
    .values(
      Array.from({ length: BOOKABLE_TRIPS }, (_, index) => ({
        created_by: payee,
        title: `Bench bookable trip ${index}`,
        place: 'Anywhere',
        short_description: 'Room for everybody',
        description: 'A trip with room for every booking of the run.',
        status: 'Y',
        price: '250',
        traveller_capacity: 100_000,
        start_date: isoDay(60 + index),
        end_date: isoDay(65 + index),
        featureimage: null,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })),
    )
    .returning('id')
    .execute();

  const reader = travellers[0] as number;
  const booker = travellers[1] as number;
  const readerHeaders = { authorization: `Bearer ${await issueSession(database.db, reader, 3600)}` };
  const bookerHeaders = { authorization: `Bearer ${await issueSession(database.db, booker, 3600)}` };
  const listing = listingBodies(config.apiKey);
  const nextYear = String(new Date().getUTCFullYear() + 1);
  const bookings = bookable.map((trip) =>
    JSON.stringify({
      authKey: config.apiKey,
      trip_id: trip.id,
      agent_id: payee,
      charge_desc: 'Charge for a bench trip',
      counting_male: 1,
      counting_female: 0,
      card_no: '4242424242424242',
      exp_month: '04',
      exp_year: nextYear,
      cvv: '123',
      user_id: booker,
      amount: 250,
    }),
  );
  const listingUrl = `${serviceUrl}/appservices/getTrips`;

  // Quiet and busy slices in turns, so a slow moment of the machine falls on both alike.
  const quietSlices: LoadResult[] = [];
  const busySlices: LoadResult[] = [];
  const bookingSlices: BookingResult[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    quietSlices.push(await runLoad(listingUrl, readerHeaders, listing, SLICE_MS, SLICE_WARMUP_MS));
    const [busySlice, bookingSlice] = await Promise.all([
      runLoad(listingUrl, readerHeaders, listing, SLICE_MS, SLICE_WARMUP_MS),
      runBookings(`${serviceUrl}/appservices/bookingTrip`, bookerHeaders, bookings, config.apiKey),
    ]);
    busySlices.push(busySlice);
    bookingSlices.push(bookingSlice);
  }
  const quiet = measured(quietSlices);
  const busy = measured(busySlices);
  const bookingLatencies = pooledLatencies(bookingSlices);
  const bookingTotal = (figure: 'booked' | 'refused' | 'failures' | 'cancelled') =>
    bookingSlices.reduce((sum, slice) => sum + slice[figure], 0);
  const authorised = await payments.list();
  const confirmed = await database.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      'trip_id',
      'in',
      bookable.map((trip) => trip.id),
    )
    .where('status', 'in', [0, 5])
    .executeTakeFirstOrThrow();

  console.log(
    JSON.stringify(
      {
        bench: 'service-bookings',
        database: 'sqlite (temporary file)',
        marketplace: { trips: TRIPS, bookings: TRIPS * BOOKINGS_PER_TRIP },
        transport: `HTTP/1.1 keep-alive on 127.0.0.1; listing: ${CONNECTIONS} connections; bookings: an open loop`,
        bookings_per_second: BOOKINGS_PER_SECOND,
        processor_ms_per_authorisation: CHARGE_MS,
        cancelled_share: 1 / CANCEL_EVERY,
        rounds: ROUNDS,
        slice: { warmup_s: SLICE_WARMUP_MS / 1000, measured_s: SLICE_MS / 1000 },
        cpus: os.cpus().length,
        node: process.version,
        get_trips_p99_ms_without_bookings: quiet.p99_ms,
        get_trips_p99_ms_while_booking: busy.p99_ms,
        get_trips_p99_ratio: Number((busy.p99_ms / quiet.p99_ms).toFixed(2)),
        get_trips_without_bookings: quiet,
        get_trips_while_booking: busy,
        bookings: {
          measured: bookingLatencies.length,
          booked: bookingTotal('booked'),
          refused: bookingTotal('refused'),
          failed_replies: bookingTotal('failures'),
          p50_ms: percentile(bookingLatencies, 0.5),
          p99_ms: percentile(bookingLatencies, 0.99),
          cancelled: bookingTotal('cancelled'),
          authorisations_made: authorised.length,
          authorisations_voided: authorised.filter((payment) => payment.state === 'voided').length,
          orders_confirmed: Number(confirmed.n),
        },
      },
      null,
      2,
    ),
  );

  await stop();
}

await main();
