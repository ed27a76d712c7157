import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import type { DialectName } from './connection.js';

type Id<T extends string> = CreateTableBuilder<T, never>;

function withId<T extends string>(table: Id<T>, dialect: DialectName): Id<T> {
  return table.addColumn('id', 'integer', (column: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement(),
  ) as Id<T>;
}

function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('user_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('registrable', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await withId(db.schema.createTable('users'), dialect)
        .addColumn('group_id', 'integer', (c) => c.notNull().references('user_types.id'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('profile_picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('device_token', 'text')
        .addColumn('device_type', 'text')
        .addColumn('terms_accepted_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_email').unique().on('users').column('email').execute();
      await db.schema.createIndex('users_group').on('users').columns(['group_id', 'id']).execute();

      await withId(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_token').unique().on('sessions').column('token_hash').execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await withId(db.schema.createTable('outbox'), dialect)
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('cms_pages')
        .addColumn('slug', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('bank_details')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('routing_number', 'text', (c) => c.notNull())
        .addColumn('account_number', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('payment_account_id', 'text')
        .addColumn('submitted_at', 'bigint', (c) => c.notNull())
        .addColumn('approved_at', 'bigint')
        .execute();
      await db.schema.createIndex('bank_details_status').on('bank_details').column('status').execute();

      await withId(db.schema.createTable('itineraries'), dialect)
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('place_name', 'text', (c) => c.notNull())
        .addColumn('duration', 'text', (c) => c.notNull())
        .addColumn('times', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('mode_of_communication', 'text')
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('itineraries_owner')
        .on('itineraries')
        .columns(['created_by', 'id'])
        .execute();

      await withId(db.schema.createTable('trips'), dialect)
        .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('short_description', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('traveller_capacity', 'integer', (c) => c.notNull())
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('end_date', 'text', (c) => c.notNull())
        .addColumn('featureimage', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('trips_listing')
        .on('trips')
        .columns(['status', 'start_date', 'id'])
        .execute();
      await db.schema.createIndex('trips_owner').on('trips').columns(['created_by', 'id']).execute();

      await withId(db.schema.createTable('trip_images'), dialect)
        .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('trip_images_trip')
        .on('trip_images')
        .columns(['trip_id', 'position'])
        .execute();

      await db.schema
        .createTable('trip_itineraries')
        .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
        .addColumn('itinerary_id', 'integer', (c) =>
          c.notNull().references('itineraries.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('trip_itineraries_pk', ['trip_id', 'itinerary_id'])
        .execute();
      await db.schema
        .createIndex('trip_itineraries_itinerary')
        .on('trip_itineraries')
        .column('itinerary_id')
        .execute();

      await withId(db.schema.createTable('orders'), dialect)
        .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('counting_male', 'integer', (c) => c.notNull())
        .addColumn('counting_female', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('book_time', 'bigint', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('charge_desc', 'text', (c) => c.notNull())
        .addColumn('charge_id', 'text', (c) => c.notNull())
        .addColumn('card_last4', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_trip').on('orders').columns(['trip_id', 'status']).execute();
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'book_time']).execute();
      await db.schema.createIndex('orders_agent').on('orders').columns(['agent_id', 'book_time']).execute();

      await withId(db.schema.createTable('notifications'), dialect)
        .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('notify_for', 'text', (c) => c.notNull())
        .addColumn('module_id', 'integer', (c) => c.notNull())
        .addColumn('trip_id', 'integer')
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_receiver')
        .on('notifications')
        .columns(['receiver_id', 'hidden', 'id'])
        .execute();

      await withId(db.schema.createTable('uploads'), dialect)
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('image_for', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_filename').unique().on('uploads').column('filename').execute();

      await db.schema
        .createTable('live_documents')
        .addColumn('collection', 'text', (c) => c.notNull())
        .addColumn('doc_key', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('live_documents_pk', ['collection', 'doc_key'])
        .execute();
    },
  };
}

/** Sign-in and reset-mail attempt counts, kept where every service process sees them. */
const attemptWindows: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('attempt_windows')
      .addColumn('window_key', 'text', (c) => c.primaryKey())
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .addColumn('counted', 'integer', (c) => c.notNull())
      .addColumn('fresh_over_limit', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attempt_windows_ends').on('attempt_windows').column('ends_at').execute();
    await db.schema
      .createTable('attempt_window_callers')
      .addColumn('window_key', 'text', (c) => c.notNull())
      .addColumn('caller', 'text', (c) => c.notNull())
      .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('attempt_window_callers_pk', ['window_key', 'caller'])
      .execute();
    await db.schema
      .createIndex('attempt_window_callers_ends')
      .on('attempt_window_callers')
      .column('window_ends_at')
      .execute();
  },
};

/**
 * Indexes that make a page of the traveller's listing cost what the page holds: the listing index
 * holds only trips that are not deleted, so a page (and the pages before it) is read from the
 * index alone, and the orders index carries the counted travellers, so a trip's counts are read
 * from the index alone. Each replaces the narrower index it starts with.
 */
const listingIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('trips_listing_open')
      .on('trips')
      .columns(['status', 'start_date', 'id'])
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
    await db.schema.dropIndex('trips_listing').execute();
    await db.schema
      .createIndex('orders_trip_counts')
      .on('orders')
      .columns(['trip_id', 'status', 'counting_male', 'counting_female'])
      .execute();
    await db.schema.dropIndex('orders_trip').execute();
  },
};

/**
 * Reviews of ended trips: one per traveller and trip (the unique index makes a second one fail even
 * when two arrive at once). A hidden review keeps its text, who hid it, when and why, so that the
 * operator's decision can be read back and undone.
 */
function reviews(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('reviews'), dialect)
        .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id'))
        .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('answered_at', 'bigint')
        .addColumn('hidden_at', 'bigint')
        .addColumn('hidden_by', 'integer', (c) => c.references('users.id'))
        .addColumn('hidden_reason', 'text')
        .execute();
      await db.schema
        .createIndex('reviews_one_per_trip')
        .on('reviews')
        .columns(['trip_id', 'user_id'])
        .unique()
        .execute();
      await db.schema.createIndex('reviews_trip').on('reviews').columns(['trip_id', 'created_at']).execute();
      await db.schema
        .createIndex('reviews_agent')
        .on('reviews')
        .columns(['agent_id', 'created_at'])
        .execute();
    },
  };
}

/**
 * A trip's waiting list: parties in the order they joined. One row per traveller and trip; joining
 * again after leaving or letting an offer lapse starts the row afresh at the end of the list.
 */
function waitingList(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('waiting_list'), dialect)
        .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('counting_male', 'integer', (c) => c.notNull())
        .addColumn('counting_female', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addColumn('offered_at', 'bigint')
        .addColumn('offer_expires_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('waiting_list_one_per_trip')
        .on('waiting_list')
        .columns(['trip_id', 'user_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('waiting_list_order')
        .on('waiting_list')
        .columns(['trip_id', 'status', 'joined_at'])
        .execute();
    },
  };
}

/**
 * Money as a marketplace moves it: the orders keep their amount in whole cents and where their
 * payment stands, every movement of money is a row of the ledger, trips carry a cancellation
 * policy, payouts are recorded per trip, and the sandbox processor keeps its payments in tables of
 * its own, so an authorisation outlives a restart as it does at a real processor.
 */
function ledger(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('orders')
        .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('orders')
        .addColumn('card_brand', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('orders')
        .addColumn('payment_state', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('orders').addColumn('declined_at', 'bigint').execute();
      await db.schema.alterTable('orders').addColumn('refund_cents', 'bigint').execute();
      await db.schema
        .alterTable('orders')
        .addColumn('money_settled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await sql`update orders set amount_cents = amount * 100`.execute(db);
      await db.schema.createIndex('orders_money').on('orders').columns(['money_settled', 'status']).execute();
      // The sweep's look for bookings nobody answered.
      await db.schema.createIndex('orders_waiting').on('orders').columns(['status', 'book_time']).execute();
      await db.schema
        .alterTable('trips')
        .addColumn('cancellation_policy', 'text', (c) => c.notNull().defaultTo('moderate'))
        .execute();

      await withId(db.schema.createTable('payment_movements'), dialect)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('processor_id', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payment_movements_processor')
        .unique()
        .on('payment_movements')
        .column('processor_id')
        .execute();
      await db.schema
        .createIndex('payment_movements_order')
        .on('payment_movements')
        .columns(['order_id', 'id'])
        .execute();

      await db.schema
        .createTable('payouts')
        .addColumn('trip_id', 'integer', (c) => c.primaryKey().references('trips.id'))
        .addColumn('agent_id', 'integer', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('reference', 'text', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sandbox_payments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull())
        .addColumn('last4', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('captured_cents', 'bigint', (c) => c.notNull())
        .addColumn('refunded_cents', 'bigint', (c) => c.notNull())
        .addColumn('destination', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('sandbox_movements'), dialect)
        .addColumn('movement_id', 'text', (c) => c.notNull().unique())
        .addColumn('payment_id', 'text', (c) => c.notNull())
        .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('cents', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sandbox_movements_payment')
        .on('sandbox_movements')
        .columns(['payment_id', 'id'])
        .execute();
    },
  };
}
/*
 * Finding trips: the listing's criteria kept as columns beside what the agent wrote, so that every
 * filter and order of the traveller's listing is read from an index. The database keeps them in step
 * itself (triggers), whatever code writes a trip or an order: the price in whole cents, the length
 * in days counted inclusively, the place as it is compared and suggested (trimmed, lower case) and
 * the places not held by pending, approved or held orders. Saved trips are kept per traveller.
 */
const PLACE_HOLDERS = '0, 2, 3';
const placesLeftOf = (trip: string) =>
  `(select ${trip}.traveller_capacity - coalesce(sum(o.counting_male + o.counting_female), 0)
      from orders o where o.trip_id = ${trip}.id and o.status in (${PLACE_HOLDERS}))`;

/** SQLite has no "before" trigger that may change the row, so its triggers write the row again. */
const sqliteTrigger = (name: string, when: string, body: string) =>
  `create trigger ${name} ${when} begin ${body}; end`;
const sqliteFinderFields = `update trips set
       listed_price_cents = cast(round(cast(new.price as real) * 100) as integer),
       duration_days = cast(julianday(new.end_date) - julianday(new.start_date) as integer) + 1,
       place_key = lower(trim(new.place)),
       places_left = ${placesLeftOf('trips')}
     where id = new.id`;
const sqlitePlacesLeft = (trips: string) =>
  `update trips set places_left = ${placesLeftOf('trips')} where id ${trips}`;

const sqliteFinderTriggers = [
  sqliteTrigger('trips_finder_written', 'after insert on trips', sqliteFinderFields),
  sqliteTrigger(
    'trips_finder_edited',
    'after update of price, start_date, end_date, place, traveller_capacity on trips',
    sqliteFinderFields,
  ),
  sqliteTrigger('orders_places_added', 'after insert on orders', sqlitePlacesLeft('= new.trip_id')),
  sqliteTrigger(
    'orders_places_changed',
    'after update of trip_id, status, counting_male, counting_female on orders',
    sqlitePlacesLeft('in (new.trip_id, old.trip_id)'),
  ),
  sqliteTrigger('orders_places_removed', 'after delete on orders', sqlitePlacesLeft('= old.trip_id')),
];

const postgresFinderTriggers = [
  `create function trips_finder_fields() returns trigger language plpgsql as $$
   begin
     new.listed_price_cents := round(new.price::numeric * 100);
     new.duration_days := (new.end_date::date - new.start_date::date) + 1;
     new.place_key := lower(btrim(new.place));
     new.places_left := new.traveller_capacity - coalesce((select sum(o.counting_male + o.counting_female)
       from orders o where o.trip_id = new.id and o.status in (${PLACE_HOLDERS})), 0);
     return new;
   end $$`,
  `create trigger trips_finder_fields
     before insert or update of price, start_date, end_date, place, traveller_capacity on trips
     for each row execute function trips_finder_fields()`,
  `create function orders_places_left() returns trigger language plpgsql as $$
   begin
     if tg_op <> 'DELETE' then
       update trips t set places_left = ${placesLeftOf('t')} where t.id = new.trip_id;
     end if;
     if tg_op <> 'INSERT' then
       update trips t set places_left = ${placesLeftOf('t')} where t.id = old.trip_id;
     end if;
     return null;
   end $$`,
  `create trigger orders_places_left
     after insert or delete or update of trip_id, status, counting_male, counting_female on orders
     for each row execute function orders_places_left()`,
];

const tripFinding = (dialect: DialectName): Migration => ({
  async up(db: Kysely<unknown>) {
    // Compared byte by byte on PostgreSQL too, so a prefix range holds exactly the places it starts.
    const placeKey = dialect === 'postgres' ? sql`collate "C"` : sql``;
    await db.schema
      .alterTable('trips')
      .addColumn('listed_price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('trips')
      .addColumn('duration_days', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('trips')
      .addColumn('place_key', 'text', (c) => c.notNull().defaultTo('').modifyEnd(placeKey))
      .execute();
    await db.schema
      .alterTable('trips')
      .addColumn('places_left', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    for (const statement of dialect === 'postgres' ? postgresFinderTriggers : sqliteFinderTriggers) {
      await sql.raw(statement).execute(db);
    }
    // Trips written before: touching the price runs the trigger that fills the new columns.
    await sql`update trips set price = price`.execute(db);
    const open = (name: string, columns: string[]) =>
      db.schema
        .createIndex(name)
        .on('trips')
        .columns(['status', ...columns, 'id'])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
    await open('trips_find_price', ['listed_price_cents']);
    await open('trips_find_places', ['places_left']);
    await open('trips_find_newest', []);
    await open('trips_find_place', ['place_key', 'start_date']);
    await db.schema
      .createTable('saved_trips')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
      .addColumn('saved_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('saved_trips_pk', ['user_id', 'trip_id'])
      .execute();
    await db.schema
      .createIndex('saved_trips_newest')
      .on('saved_trips')
      .columns(['user_id', 'saved_at', 'trip_id'])
      .execute();
  },
});

/**
 * What the operator's console keeps: suspended accounts, trips taken out of the listings, declined
 * bank details with their reason, how far the operator has read each conversation, and the audit
 * log of every operator action. The log only ever grows: the database itself refuses to change or
 * remove one of its rows.
 */
function operatorConsole(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
      await db.schema.alterTable('trips').addColumn('hidden_at', 'bigint').execute();
      await db.schema.alterTable('trips').addColumn('hidden_reason', 'text').execute();
      await db.schema.alterTable('bank_details').addColumn('decline_reason', 'text').execute();
      await db.schema
        .createTable('operator_reads')
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('read_until', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('operator_reads_key', ['operator_id', 'user_id'])
        .execute();
      await withId(db.schema.createTable('operator_audit'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('operator_audit_action')
        .on('operator_audit')
        .columns(['action', 'id'])
        .execute();
      if (dialect === 'sqlite') {
        for (const event of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger operator_audit_no_${event} before ${event} on operator_audit ` +
                `begin select raise(abort, 'The audit log cannot be changed.'); end`,
            )
            .execute(db);
        }
      } else {
        await sql
          .raw(
            `create function operator_audit_unchanged() returns trigger language plpgsql as ` +
              `$$ begin raise exception 'The audit log cannot be changed.'; end $$`,
          )
          .execute(db);
        await sql
          .raw(
            'create trigger operator_audit_unchanged before update or delete on operator_audit ' +
              'for each row execute function operator_audit_unchanged()',
          )
          .execute(db);
      }
    },
  };
}

/**
 * The listing index without the trips the operator hid, and with each trip's agent: the pages
 * skipped before the one asked for (and a suspended agent's trips, which the listing leaves out)
 * are then judged from the index alone, and only the page's own trips are read from the table.
 */
const listingIndexVisible: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('trips_listing_open').execute();
    await db.schema
      .createIndex('trips_listing_open')
      .on('trips')
      .columns(['status', 'start_date', 'id', 'created_by'])
      .where(sql.ref('deleted_at'), 'is', null)
      .where(sql.ref('hidden_at'), 'is', null)
      .execute();
  },
};

/**
 * The suspended accounts, in an index of their own: every listing leaves their trips out, and reads
 * the few (usually none) once a statement from this index instead of looking up each trip's agent.
 */
const suspendedAccountsIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('users_suspended')
      .on('users')
      .column('id')
      .where(sql.ref('suspended_at'), 'is not', null)
      .execute();
  },
};

function migrationsFor(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial_schema': initialSchema(dialect),
    '0002_attempt_windows': attemptWindows,
    '0003_listing_indexes': listingIndexes,
    '0024_ledger': ledger(dialect),
    '0026_operator_console': operatorConsole(dialect),
    '0027_trip_finding': tripFinding(dialect),
    '0028_reviews': reviews(dialect),
    '0028b_waiting_list': waitingList(dialect),
    '0029_listing_index_visible': listingIndexVisible,
    '0029b_suspended_accounts_index': suspendedAccountsIndex,
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect);
  }
}

/** Brings the schema up to date; throws with the failing migration's error. */
async function migratorFor(db: Kysely<unknown>, dialect: DialectName): Promise<Migrator> {
  // The migrator looks for its own tables in every schema; pin it to ours, or a second schema on the
  // same PostgreSQL database (a second deployment beside ours) would find another's and skip creating its own.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  return new Migrator({
    db,
    provider: new InlineProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

export async function migrate(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const migrator = await migratorFor(db, dialect);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** How many migrations have not run yet; asking it is also how readiness learns the database answers. */
export async function pendingMigrations(db: Kysely<unknown>, dialect: DialectName): Promise<number> {
  const migrator = await migratorFor(db, dialect);
  const migrations = await migrator.getMigrations();
  return migrations.filter((migration) => migration.executedAt === undefined).length;
}
