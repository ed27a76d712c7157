/*
 * Builds and runs the SQL behind the operator's pages and actions. The functions keep no state:
 * each takes the database handle from its caller, so it runs on whichever connection or
 * transaction it is given. Page reads start from a select, add a condition for each filter given,
 * then sort and cut out one page; typed text goes through containsPattern before matchesPattern
 * compares it. State changes name the old state they expect in the where clause and report whether
 * a row changed. None of them writes to the audit log, so a caller that wants an entry calls
 * recordAudit itself.
 */
import type { Db } from '../db/connection.js';
import { matchesPattern } from '../trips/repository.js';
import type { AuditAction } from './rules.js';
import { containsPattern } from './rules.js';

/** Every query of the operator's console: the audit log, read markers and the searches. */

export interface AuditEntry {
  operatorId: number;
  action: AuditAction;
  subject: string;
  details: string;
}

/**
 * Stores the caller's time unchanged. Given the same transaction as the action it describes, the
 * entry is committed or rolled back together with that action.
 */
export async function recordAudit(db: Db, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      subject: entry.subject,
      details: entry.details,
      created_at: now,
    })
    .execute();
}

export interface AuditQuery {
  /**
   * Undefined leaves the condition out, so entries of every action are listed.
   */
  action: AuditAction | undefined;
  /** Matches the subject or the details. */
  search: string | undefined;
  limit: number;
  offset: number;
}

/** The log, newest first, with each operator's name and address. */
export function auditPage(db: Db, query: AuditQuery) {
  // A left join keeps an entry whose operator has no users row; its name and address then come
  // back as null. An inner join would drop it from the log.
  let select = db
    .selectFrom('operator_audit')
    .leftJoin('users', 'users.id', 'operator_audit.operator_id')
    .select([
      'operator_audit.id',
      'operator_audit.operator_id',
      'operator_audit.action',
      'operator_audit.subject',
      'operator_audit.details',
      'operator_audit.created_at',
      'users.first_name',
      'users.last_name',
      'users.email',
    ]);
  if (query.action !== undefined) select = select.where('operator_audit.action', '=', query.action);
  if (query.search !== undefined) {
    // The search is one pattern and is not split into words: "trip 12" finds the subjects "trip
    // 12" and "trip 123", but not a text with the two parts apart.
    const pattern = containsPattern(query.search);
    // Both comparisons sit in one where, so the "or" stays inside it and the action filter above
    // still applies to either match.
    select = select.where((eb) =>
      eb.or([
        matchesPattern('operator_audit.subject', pattern),
        matchesPattern('operator_audit.details', pattern),
      ]),
    );
  }
  // Ids are unique, so the order has no ties. Limit 20 with offset 40 gives the 41st to 60th
  // entry; an entry added between two requests pushes later rows down by one.
  return select.orderBy('operator_audit.id', 'desc').limit(query.limit).offset(query.offset).execute();
}

/** The people of the given ids with how far the operator has read each one's conversation. */
export function inboxPeople(db: Db, operatorId: number, userIds: number[]) {
  // An empty "in ()" list is a syntax error in several databases, so no ids means no query.
  if (userIds.length === 0) return Promise.resolve([]);
  // The operator's id belongs to the join condition. In the where clause it would remove people
  // this operator has not read yet, who must come back with read_until null. The rows have no set
  // order and an unknown id gives none, so match them by id, not by position.
  return db
    .selectFrom('users')
    .leftJoin('operator_reads', (join) =>
      join.onRef('operator_reads.user_id', '=', 'users.id').on('operator_reads.operator_id', '=', operatorId),
    )
    .select([
      'users.id',
      'users.group_id',
      'users.first_name',
      'users.last_name',
      'users.email',
      'users.profile_picture',
      'users.suspended_at',
      'operator_reads.read_until',
    ])
    .where('users.id', 'in', userIds)
    .execute();
}

/** Moves the operator's read marker of a conversation forward, never back. */
export async function markRead(db: Db, operatorId: number, userId: number, readUntil: number): Promise<void> {
  // One statement covers both cases: it inserts the first marker, or updates the existing row if
  // its value is lower. With 50 stored, a call with 40 changes nothing and a call with 60 stores
  // 60. Because the database does the comparing, a late request cannot undo a newer one. The
  // conflict target needs a unique index on these two columns.
  await db
    .insertInto('operator_reads')
    .values({ operator_id: operatorId, user_id: userId, read_until: readUntil })
    .onConflict((conflict) =>
      conflict
        .columns(['operator_id', 'user_id'])
        .doUpdateSet({ read_until: readUntil })
        .where('operator_reads.read_until', '<', readUntil),
    )
    .execute();
}

export interface SearchPage {
  /**
   * userPage and reviewPageForOperator split this into words; tripPage matches it as one piece.
   */
  search: string | undefined;
  limit: number;
  offset: number;
}

/** Users whose name or address holds the search, newest account first. */
export function userPage(db: Db, page: SearchPage) {
  let select = db
    .selectFrom('users')
    .select([
      'id',
      'group_id',
      'first_name',
      'last_name',
      'email',
      'profile_picture',
      'location',
      'created_at',
      'suspended_at',
    ]);
  // "Ada Love" finds Ada Lovelace: every word in the name or the address.
  for (const word of page.search?.split(/\s+/).filter(Boolean) ?? []) {
    // Splitting "  Ada " also yields empty pieces, which the filter drops. An undefined search or
    // one of spaces alone therefore adds no condition and lists every user.
    const pattern = containsPattern(word);
    // Each word adds its own where, and these are joined by "and", so two words may match in
    // different columns.
    select = select.where((eb) =>
      eb.or([
        matchesPattern('email', pattern),
        matchesPattern('first_name', pattern),
        matchesPattern('last_name', pattern),
      ]),
    );
  }
  return select.orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute();
}

/**
 * Gives undefined for an unknown id. Suspended users are returned too, so the caller has to look
 * at suspended_at.
 */
export function userById(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'group_id', 'first_name', 'last_name', 'email', 'suspended_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Sets or clears the suspension; true when the account's state changed. */
export async function setSuspended(db: Db, userId: number, at: number | null): Promise<boolean> {
  // The last condition demands the opposite state: suspending needs suspended_at to be null,
  // clearing needs it set. Suspending twice thus keeps the first time and returns false, as does
  // an unknown id.
  const result = await db
    .updateTable('users')
    .set({ suspended_at: at })
    .where('id', '=', userId)
    .where('suspended_at', at === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  // The driver-independent count is a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1;
}

/** Trips (not deleted) whose title, place or agent holds the search, newest first. */
export function tripPage(db: Db, page: SearchPage) {
  // Hidden trips stay in the list with their reason, so that the operator can find them and show
  // them again.
  let select = db
    .selectFrom('trips')
    .innerJoin('users', 'users.id', 'trips.created_by')
    .select([
      'trips.id',
      'trips.title',
      'trips.place',
      'trips.start_date',
      'trips.end_date',
      'trips.status',
      'trips.hidden_at',
      'trips.hidden_reason',
      'trips.created_by',
      'users.first_name',
      'users.last_name',
      'users.email',
      'users.suspended_at',
    ])
    .where('trips.deleted_at', 'is', null);
  if (page.search !== undefined) {
    // The whole search has to occur within a single column here, unlike in userPage.
    const pattern = containsPattern(page.search);
    select = select.where((eb) =>
      eb.or([
        matchesPattern('trips.title', pattern),
        matchesPattern('trips.place', pattern),
        matchesPattern('users.email', pattern),
        matchesPattern('users.first_name', pattern),
        matchesPattern('users.last_name', pattern),
      ]),
    );
  }
  return select.orderBy('trips.id', 'desc').limit(page.limit).offset(page.offset).execute();
}

/**
 * A deleted trip gives undefined just like an unknown id; a hidden one is returned.
 */
export function tripById(db: Db, tripId: number) {
  return db
    .selectFrom('trips')
    .select(['id', 'title', 'created_by', 'hidden_at', 'hidden_reason'])
    .where('id', '=', tripId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Hides the trip with a reason, or shows it again (null); true when its state changed. */
export async function setTripHidden(
  db: Db,
  tripId: number,
  hidden: { at: number; reason: string } | null,
): Promise<boolean> {
  // Time and reason are written together and cleared together. Hiding a trip that is already
  // hidden matches no row, so the first reason stands and the result is false.
  const result = await db
    .updateTable('trips')
    .set({ hidden_at: hidden?.at ?? null, hidden_reason: hidden?.reason ?? null })
    .where('id', '=', tripId)
    .where('hidden_at', hidden === null ? 'is not' : 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Declines exactly the pending submission that was read; false when it changed meanwhile. */
export async function declineSubmission(
  db: Db,
  agentId: number,
  submittedAt: number,
  reason: string,
): Promise<boolean> {
  // submitted_at serves as the version that was read. If the operator read a submission of time
  // 100 and the row now says 200, nothing matches and the newer one stays pending. The account and
  // approval time are cleared so that a declined row carries neither.
  const result = await db
    .updateTable('bank_details')
    .set({ status: 'declined', decline_reason: reason, payment_account_id: null, approved_at: null })
    .where('user_id', '=', agentId)
    .where('status', '=', 'pending')
    .where('submitted_at', '=', submittedAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface BookingFilter {
  /** Matches the trip's title. */
  trip: string | undefined;
  /** Matches the traveller's name or address. */
  traveller: string | undefined;
  /** Matches the agent's name or address. */
  agent: string | undefined;
  status: number | undefined;
  /** Booked at or after, seconds. */
  from: number | undefined;
  /** Booked before, seconds. */
  until: number | undefined;
  limit: number;
  offset: number;
}

/**
 * Shared base of the list and the single lookup, returned unexecuted so that each can add its
 * conditions. The users table is joined twice, so the aliases keep traveller and agent apart.
 * Deleted and hidden trips are not filtered out, so their bookings remain visible.
 */
function bookingsWithPeople(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('trips', 'trips.id', 'orders.trip_id')
    .innerJoin('users as traveller', 'traveller.id', 'orders.user_id')
    .innerJoin('users as agent', 'agent.id', 'orders.agent_id')
    .select([
      'orders.id',
      'orders.trip_id',
      'orders.user_id',
      'orders.agent_id',
      'orders.counting_male',
      'orders.counting_female',
      'orders.amount_cents',
      'orders.status',
      'orders.book_time',
      'orders.card_last4',
      'orders.charge_id',
      'trips.title as trip_title',
      'trips.start_date',
      'trips.end_date',
      'traveller.first_name as traveller_first_name',
      'traveller.last_name as traveller_last_name',
      'traveller.email as traveller_email',
      'agent.first_name as agent_first_name',
      'agent.last_name as agent_last_name',
      'agent.email as agent_email',
    ]);
}

/** Bookings matching every filter given, newest first. */
export function bookingPage(db: Db, filter: BookingFilter) {
  let select = bookingsWithPeople(db);
  if (filter.trip !== undefined)
    select = select.where(matchesPattern('trips.title', containsPattern(filter.trip)));
  // "as const" keeps each side a literal type, so the column names built from it below still
  // type-check. When both searches are given, both must match.
  for (const [side, search] of [
    ['traveller', filter.traveller],
    ['agent', filter.agent],
  ] as const) {
    if (search === undefined) continue;
    const pattern = containsPattern(search);
    select = select.where((eb) =>
      eb.or([
        matchesPattern(`${side}.email`, pattern),
        matchesPattern(`${side}.first_name`, pattern),
        matchesPattern(`${side}.last_name`, pattern),
      ]),
    );
  }
  // Compared with undefined rather than tested for truth, so that status 0 still filters.
  if (filter.status !== undefined) select = select.where('orders.status', '=', filter.status);
  if (filter.from !== undefined) select = select.where('orders.book_time', '>=', filter.from);
  // The start is included and the end is not: with ranges 100 to 200 and 200 to 300, a booking at
  // 200 falls only into the second.
  if (filter.until !== undefined) select = select.where('orders.book_time', '<', filter.until);
  return select.orderBy('orders.id', 'desc').limit(filter.limit).offset(filter.offset).execute();
}

/**
 * Returns the same columns as a row of bookingPage, or undefined for an unknown id.
 */
export function bookingById(db: Db, orderId: number) {
  return bookingsWithPeople(db).where('orders.id', '=', orderId).executeTakeFirst();
}

/**
 * Unexecuted base of the review list and lookup. It selects hidden_at and hidden_reason without
 * filtering on them.
 */
function reviewsWithPeople(db: Db) {
  return db
    .selectFrom('reviews')
    .innerJoin('trips', 'trips.id', 'reviews.trip_id')
    .innerJoin('users as author', 'author.id', 'reviews.user_id')
    .innerJoin('users as agent', 'agent.id', 'reviews.agent_id')
    .select([
      'reviews.id',
      'reviews.trip_id',
      'reviews.user_id',
      'reviews.agent_id',
      'reviews.rating',
      'reviews.body',
      'reviews.answer',
      'reviews.created_at',
      'reviews.hidden_at',
      'reviews.hidden_reason',
      'trips.title as trip_title',
      'author.first_name as author_first_name',
      'author.last_name as author_last_name',
      'author.email as author_email',
      'agent.first_name as agent_first_name',
      'agent.last_name as agent_last_name',
    ]);
}

export interface ReviewFilter extends SearchPage {
  /** One trip's reviews only. */
  tripId: number | undefined;
}

/**
 * Reviews, hidden ones too, newest first: of one trip, and whose trip, author, agent or words hold
 * every word of the search.
 */
export function reviewPageForOperator(db: Db, filter: ReviewFilter) {
  let select = reviewsWithPeople(db);
  if (filter.tripId !== undefined) select = select.where('reviews.trip_id', '=', filter.tripId);
  for (const word of filter.search?.split(/\s+/).filter(Boolean) ?? []) {
    // Each word may match a different column: "Rome Ada" finds Ada's review of a trip with Rome in
    // its title.
    const pattern = containsPattern(word);
    select = select.where((eb) =>
      eb.or([
        matchesPattern('trips.title', pattern),
        matchesPattern('reviews.body', pattern),
        matchesPattern('author.email', pattern),
        matchesPattern('author.first_name', pattern),
        matchesPattern('author.last_name', pattern),
        matchesPattern('agent.first_name', pattern),
        matchesPattern('agent.last_name', pattern),
      ]),
    );
  }
  // Reviews can share a created_at; the id settles their order, so a review is not repeated or
  // skipped between pages because of a tie.
  return select
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
}

/**
 * Finds hidden reviews as well; undefined when the id is unknown.
 */
export function reviewById(db: Db, reviewId: number) {
  return reviewsWithPeople(db).where('reviews.id', '=', reviewId).executeTakeFirst();
}
