/*
 * Holds the trip queries to their indexes by asking SQLite how it would run them. A temporary
 * database file is migrated once, then opened a second time; that connection runs the repository's
 * functions through a Kysely whose log keeps the SQL, and explains the kept statement with its own
 * parameters. Each test must empty the shared `captured` array first, because it reads the first
 * entry as its own.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/connection.js';
import { migrate } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import {
  foundTripPage,
  placesStartingWith,
  upcomingTripPage,
  type ListingCriteria,
  type ListingOrder,
} from './repository.js';

/*
 * A page of the traveller's listing must cost what the page holds: SQLite's plan for it reads the
 * trips through the listing index (deleted trips are not in it) and each trip's counts from the
 * orders index alone. A dropped or narrowed index shows here as a table scan or a table read.
 */
describe('the listing page query plan (sqlite)', () => {
  let directory: string;
  let database: DatabaseHandle;
  let raw: BetterSqlite3.Database;
  let captured: { sql: string; parameters: readonly unknown[] }[];
  let logged: Kysely<Database>;

  beforeAll(async () => {
    directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-plan-'));
    const file = path.join(directory, 'plan.db');
    database = openDatabase(`sqlite:${file}`);
    await migrate(database.db as never, database.dialect);
    // A second connection to the same file, which is why the database is on disk: a plain
    // in-memory one would be private to its connection and show none of the migrated indexes.
    raw = new BetterSqlite3(file);
    captured = [];
    logged = new Kysely<Database>({
      dialect: new SqliteDialect({ database: raw }),
      log: (event) => {
        if (event.level === 'query') captured.push(event.query);
      },
    });
  });
  // Destroying the Kysely closes `raw` with it; the directory goes last, once neither connection
  // holds the file.
  afterAll(async () => {
    await logged.destroy();
    await database.close();
    fs.rmSync(directory, { recursive: true, force: true });
  });

  it.each([
    ['the first page', undefined, 0],
    ['a later page', undefined, 96],
    ['a search', 'coast', 0],
  ])('reads %s from the listing and orders indexes', async (_label, like, offset) => {
    captured.length = 0;
    // The offset is bound, not written into the SQL, so offsets 0 and 96 (the 25th page of 4)
    // explain the same text; the search adds the three `like` conditions.
    await upcomingTripPage(logged, {
      fromDate: '2031-01-01',
      like,
      direction: 'desc',
      limit: 4,
      offset,
      states: [0, 2],
      viewer: 1,
    });
    const [query] = captured;
    if (!query) throw new Error('the page query was not run');
    const plan = raw
      .prepare(`explain query plan ${query.sql}`)
      .all(...query.parameters)
      .map((step) => (step as { detail: string }).detail);
    // SQLite prints `>` for `>=` too: trips starting on 2031-01-01 itself are within this range.
    expect(plan).toContainEqual(
      expect.stringMatching(/^SEARCH trips USING INDEX trips_listing_open \(status=\? AND start_date>\?\)$/),
    );
    const orders = plan.filter((step) => / orders /.test(step));
    // One step for the men and one for the women, each count being its own subquery; the number
    // also keeps the loop below from passing on an empty list.
    expect(orders).toHaveLength(2);
    for (const step of orders)
      expect(step).toMatch(/^SEARCH orders USING COVERING INDEX orders_trip_counts /);
    // The viewer's marks: one key look-up a trip each, never a scan of the saved trips or bank details.
    expect(plan).toContainEqual(
      expect.stringMatching(/^SEARCH saved_trips USING COVERING INDEX .*\(user_id=\? AND trip_id=\?\)$/),
    );
    expect(plan).toContainEqual(expect.stringMatching(/^SEARCH bank_details USING INTEGER PRIMARY KEY/));
    // The suspended agents: read once from their own index, never each trip's agent looked up.
    expect(plan).toContainEqual(
      expect.stringMatching(/^SCAN users USING (COVERING )?INDEX users_suspended$/),
    );
    expect(plan.join('\n')).not.toMatch(/SEARCH users|SCAN (trips|saved_trips|bank_details)|TEMP B-TREE/);
    // The states counted are tested on each order, not sought: a sought list is rebuilt for every row.
    expect(plan.join('\n')).not.toMatch(/orders_trip_counts \(trip_id=\? AND status=\?\)/);
  });

  function planOf(query: { sql: string; parameters: readonly unknown[] }): string[] {
    return raw
      .prepare(`explain query plan ${query.sql}`)
      .all(...query.parameters)
      .map((step) => (step as { detail: string }).detail);
  }

  const criteria: ListingCriteria = {
    fromDate: '2031-01-01',
    toDate: '2031-06-30',
    priceFromCents: 1000,
    priceToCents: 90000,
    daysFrom: 2,
    daysTo: 9,
    placesLeftOnly: true,
  };

  // Each row is order, criteria, position and expected index. Price 5000 with id 40 becomes
  // `(listed_price_cents, id) > (5000, 40)` for price_low and `<` for price_high, whatever
  // `direction` says; newest compares the id alone. Without a position, the descending orders here
  // other than soonest start below 2147483647.
  it.each([
    ['soonest', criteria, undefined, 'trips_listing_open'],
    ['price_low', criteria, { key: 5000, id: 40 }, 'trips_find_price'],
    ['price_high', criteria, { key: 5000, id: 40 }, 'trips_find_price'],
    ['places_left', criteria, { key: 3, id: 40 }, 'trips_find_places'],
    ['newest', criteria, { key: 40, id: 40 }, 'trips_find_newest'],
    ['soonest', { ...criteria, place: 'Lisbon' }, undefined, 'trips_find_place'],
    ['places_left', { fromDate: '2031-01-01', daysFrom: 4 }, undefined, 'trips_find_places'],
    ['newest', { fromDate: '2031-01-01', toDate: '2031-12-31' }, undefined, 'trips_find_newest'],
    ['price_high', { fromDate: '2031-01-01', placesLeftOnly: true }, undefined, 'trips_find_price'],
  ] as const)('reads a %s page (%#) in its order from the index %s', async (order, given, after, index) => {
    captured.length = 0;
    await foundTripPage(logged, {
      criteria: given,
      order: order as ListingOrder,
      direction: 'desc',
      ...(after ? { after } : {}),
      limit: 4,
      offset: 0,
      states: [0, 2],
    });
    const [query] = captured;
    if (!query) throw new Error('the page query was not run');
    const plan = planOf(query);
    // The space after the name matters: without it `trips_find_place` would also accept
    // `trips_find_places`.
    expect(plan).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH trips USING INDEX ${index} `)));
    expect(plan.join('\n')).not.toMatch(/SCAN trips|TEMP B-TREE/);
  });

  it('suggests places in one statement of seeks on the place index', async () => {
    captured.length = 0;
    await placesStartingWith(logged, 'li', 8);
    const [query] = captured;
    // Plain ASCII such as `li` is lower-cased in JavaScript; other text would first ask the
    // database for its prefix, making two statements.
    if (!query || captured.length !== 1) throw new Error('the suggestions took other than one statement');
    const plan = planOf(query);
    const onTrips = plan.filter((step) => /^(SEARCH|SCAN) t\b/.test(step));
    // Three selects read trips under the alias `t`: the first place at or after `li`, the next
    // place after the one found, and the spelling to show.
    expect(onTrips.length).toBeGreaterThanOrEqual(3);
    for (const step of onTrips) expect(step).toMatch(/^SEARCH t USING (COVERING )?INDEX trips_find_place /);
    expect(plan.join('\n')).not.toMatch(/SCAN t\b|TEMP B-TREE/);
  });
});
