/*
 * Answers the administrators' console: lists of users, trips, reviews, bookings, payouts and audit
 * entries, and the changes an operator can make to them. A listing checks its filters and paging,
 * awaits rows from a query and reshapes them into the reply's field names, turning cents into
 * dollars and stored times into numbers. Changes built with operatorAction hand the checked body
 * and the caller's id to an action and answer once it resolves, while marking messages read goes
 * straight to the repository. The module keeps no state between requests, and the table at the end
 * is its one export.
 */
import { z } from 'zod';
import { userSummaries } from '../accounts/repository.js';
import { lastFour, listPendingBankDetails } from '../agents/bank-approval.js';
import { duePayouts } from '../bookings/earnings.js';
import { ledgerOf } from '../bookings/repository.js';
import { centsToDollars, dollarsToCents } from '../bookings/rules.js';
import { ok, refuse } from '../http/envelope.js';
import { id, pageNo, recordPerPage, requiredText, text } from '../http/fields.js';
import { defineService, type Deps, type NamedService, type ServiceTable } from '../services/definition.js';
import { pictureLocation } from '../uploads/files.js';
import {
  approveAgentBankDetails,
  declineAgentBankDetails,
  hideReview,
  hideTrip,
  reactivateUser,
  recordReply,
  recordTripPayout,
  refundBooking,
  showReview,
  showTrip,
  suspendUser,
} from './actions.js';
import {
  auditPage,
  bookingById,
  bookingPage,
  inboxPeople,
  markRead,
  reviewPageForOperator,
  tripPage,
  userPage,
} from './repository.js';
import {
  auditLogReply,
  inboxPeopleReply,
  duePayoutsReply,
  noData,
  operatorBookingDetail,
  operatorBookingsReply,
  payoutRecorded,
  operatorTripsReply,
  operatorReviewsReply,
  operatorUsersReply,
  pendingBankDetailsReply,
} from './replies.js';
import { AUDIT_ACTIONS, REASON_MAX } from './rules.js';

/*
 * The operator's console: every service here is for administrators only (access "admin"), and every
 * one that changes something goes through the operator's actions, which log it.
 */

const MESSAGE_MAX = 2000;
const SEARCH_MAX = 200;

/**
 * A function rather than a shared schema, so a body can name the field differently in its errors;
 * called without an argument it reports the field as "reason".
 */
const reason = (label = 'reason') => requiredText(label, 'Please give a reason.', REASON_MAX);
/**
 * Blank input counts as no search: "  rome " becomes "rome", while "   " becomes undefined, the
 * same as leaving the field out.
 */
const search = text('search', SEARCH_MAX)
  .transform((value) => value.trim() || undefined)
  .optional();
/**
 * Spread into the body of each paged listing, so they all take the same two field names that
 * pageOf reads.
 */
const paging = { page_no: pageNo, record_perpage: recordPerPage };
/**
 * Pages count from one: page_no 3 with record_perpage 20 gives limit 20 and offset 40, and page 1
 * gives offset 0. A page_no below 1 would make the offset negative, so the field check has to come
 * first.
 */
const pageOf = (body: { page_no: number; record_perpage: number }) => ({
  limit: body.record_perpage,
  offset: (body.page_no - 1) * body.record_perpage,
});

/**
 * Null has to be kept apart, because Number(null) is 0 and an event that never happened would then
 * look like one at the start of 1970. Times that arrive as strings become numbers.
 */
const seconds = (value: number | string | null) => (value === null ? null : Number(value));
/**
 * The trim removes the stray space when one half is missing: null and "Silva" give "Silva", and
 * two nulls give an empty string, not null.
 */
const name = (first: string | null, last: string | null) => `${first ?? ''} ${last ?? ''}`.trim();

/**
 * The shape of every console action: the body checked, the operator's action run in the
 * administrator's name (it refuses what cannot be done, makes the change, logs it and tells the
 * person concerned), and what was done said back.
 */
function operatorAction<S extends z.ZodType, R>(action: {
  body: S;
  /**
   * Receives the parsed body, after defaults and transforms, and the operator's id as a separate
   * argument taken from the caller, so a body cannot name who is acting.
   */
  run: (deps: Deps, operatorId: number, body: z.output<S>) => Promise<R>;
  /**
   * Either a fixed sentence or one worked out from the result, for actions whose outcome can
   * differ without being refused.
   */
  done: string | ((result: R) => string);
  /** The reply's data, for actions that report more than their message. */
  reply?: { schema: z.ZodType; data: (result: R) => unknown };
}): NamedService {
  // Without a reply option the schema is noData and the data sent is null; both fall back on the
  // same condition and have to stay in step.
  return defineService({
    access: 'admin',
    reply: action.reply?.schema ?? noData,
    body: action.body,
    async handle({ deps, caller }, body) {
      // Awaited before the message is built, so when the action rejects, the error passes on and
      // no success is reported.
      const result = await action.run(deps, caller.userId, body);
      const message = typeof action.done === 'string' ? action.done : action.done(result);
      return ok(message, action.reply ? action.reply.data(result) : null);
    },
  });
}

/**
 * Looks up the people behind a list of user ids, with the caller's own read mark for each. Someone
 * with no mark yet gets read_until 0, so the reply holds a number either way. The limit of 1000
 * counts ids as sent, repeats included.
 */
const operatorInbox = defineService({
  access: 'admin',
  reply: inboxPeopleReply,
  body: z.object({
    user_ids: z.array(id('user_ids')).max(1000, 'user_ids names too many users'),
  }),
  async handle({ deps, caller }, body) {
    // The Set drops repeated ids, so [4, 4, 9] is looked up as [4, 9]. The reply follows the rows
    // returned, not the order or number of ids asked for.
    const people = await inboxPeople(deps.database.db, caller.userId, [...new Set(body.user_ids)]);
    // Worked out once and repeated on every person, since it depends on the configuration alone.
    const imagePath = pictureLocation(deps.config);
    return ok(
      'People found.',
      people.map((person) => ({
        id: person.id,
        group_id: person.group_id,
        name: name(person.first_name, person.last_name),
        email: person.email,
        profile_picture: person.profile_picture,
        image_location: imagePath,
        suspended: person.suspended_at !== null,
        read_until: Number(person.read_until ?? 0),
      })),
    );
  },
});

const operatorMarkRead = defineService({
  access: 'admin',
  reply: noData,
  body: z.object({
    user_id: id('user_id'),
    read_until: z.number({ error: 'read_until must be a number' }).int().min(0),
  }),
  async handle({ deps, caller }, body) {
    // The mark belongs to the pair of caller and user_id, so one administrator's reading is
    // recorded under that administrator's id. Fractions and negative values have already been
    // turned away by the body check.
    await markRead(deps.database.db, caller.userId, body.user_id, body.read_until);
    return ok('Marked as read.', null);
  },
});

const operatorReplied = operatorAction({
  body: z.object({
    user_id: id('user_id'),
    message: requiredText('message', 'The reply is empty.', MESSAGE_MAX),
  }),
  run: (deps, operatorId, body) => recordReply(deps, operatorId, body.user_id, body.message),
  done: 'The reply was sent.',
});

const operatorPendingBankDetails = defineService({
  access: 'admin',
  reply: pendingBankDetailsReply,
  body: z.object({}),
  async handle({ deps }) {
    // The list is not paged, and its rows go out without reshaping, so the field names that
    // listPendingBankDetails returns must match pendingBankDetailsReply.
    const pending = await listPendingBankDetails(deps.database);
    return ok('Bank details waiting for approval.', pending);
  },
});

const operatorApproveBankDetails = operatorAction({
  body: z.object({ user_id: id('user_id') }),
  run: (deps, operatorId, body) => approveAgentBankDetails(deps, operatorId, body.user_id),
  // Approving twice still succeeds; the flag in the result only changes the sentence, so the
  // operator can tell a repeat from a first approval.
  done: (approval) =>
    approval.alreadyApproved ? 'These bank details were already approved.' : 'Bank details approved.',
});

const operatorDeclineBankDetails = operatorAction({
  body: z.object({ user_id: id('user_id'), reason: reason() }),
  run: (deps, operatorId, body) => declineAgentBankDetails(deps, operatorId, body.user_id, body.reason),
  done: 'Bank details declined; the agent was told why.',
});

const operatorUsers = defineService({
  access: 'admin',
  reply: operatorUsersReply,
  body: z.object({ search, ...paging }),
  async handle({ deps }, body) {
    // The spread adds limit and offset beside the filter; body.search is undefined when nothing
    // was typed.
    const rows = await userPage(deps.database.db, { search: body.search, ...pageOf(body) });
    const imagePath = pictureLocation(deps.config);
    return ok(
      'Users found.',
      rows.map((row) => ({
        id: row.id,
        group_id: row.group_id,
        name: name(row.first_name, row.last_name),
        email: row.email,
        location: row.location,
        profile_picture: row.profile_picture,
        image_location: imagePath,
        created_at: Number(row.created_at),
        suspended_at: seconds(row.suspended_at),
      })),
    );
  },
});

/**
 * The reason is required here but not for reactivating; hiding and showing trips and reviews
 * follow the same split.
 */
const operatorSuspendUser = operatorAction({
  body: z.object({ user_id: id('user_id'), reason: reason() }),
  run: (deps, operatorId, body) => suspendUser(deps, operatorId, body.user_id, body.reason),
  done: 'The account is suspended and its sessions have ended.',
});

const operatorReactivateUser = operatorAction({
  body: z.object({ user_id: id('user_id') }),
  run: (deps, operatorId, body) => reactivateUser(deps, operatorId, body.user_id),
  done: 'The account is active again.',
});

const operatorTrips = defineService({
  access: 'admin',
  reply: operatorTripsReply,
  body: z.object({ search, ...paging }),
  // The agent of a trip is the user in created_by, and the name, email and suspension on each row
  // describe that user. Whether the trip itself is hidden is told separately by hidden_at.
  async handle({ deps }, body) {
    const rows = await tripPage(deps.database.db, { search: body.search, ...pageOf(body) });
    return ok(
      'Trips found.',
      rows.map((row) => ({
        id: row.id,
        title: row.title,
        place: row.place,
        start_date: row.start_date,
        end_date: row.end_date,
        agent_id: row.created_by,
        agent_name: name(row.first_name, row.last_name),
        agent_email: row.email,
        agent_suspended: row.suspended_at !== null,
        hidden_at: seconds(row.hidden_at),
        hidden_reason: row.hidden_reason,
      })),
    );
  },
});

const operatorHideTrip = operatorAction({
  body: z.object({ trip_id: id('trip_id'), reason: reason() }),
  run: (deps, operatorId, body) => hideTrip(deps, operatorId, body.trip_id, body.reason),
  done: 'The trip left the listings; its agent was told why.',
});

const operatorShowTrip = operatorAction({
  body: z.object({ trip_id: id('trip_id') }),
  run: (deps, operatorId, body) => showTrip(deps, operatorId, body.trip_id),
  done: 'The trip is in the listings again.',
});

const operatorReviews = defineService({
  access: 'admin',
  reply: operatorReviewsReply,
  body: z.object({ search, trip_id: id('trip_id').optional(), ...paging }),
  // Reviews can be narrowed to one trip; without trip_id the filter is passed as undefined. The
  // reply renames some columns: the row's body becomes review, and its author becomes the
  // traveller.
  async handle({ deps }, body) {
    const rows = await reviewPageForOperator(deps.database.db, {
      search: body.search,
      tripId: body.trip_id,
      ...pageOf(body),
    });
    return ok(
      'Reviews found.',
      rows.map((row) => ({
        id: row.id,
        trip_id: row.trip_id,
        trip_title: row.trip_title,
        rating: row.rating,
        review: row.body,
        answer: row.answer,
        created_at: Number(row.created_at),
        traveller_id: row.user_id,
        traveller_name: name(row.author_first_name, row.author_last_name),
        traveller_email: row.author_email,
        agent_id: row.agent_id,
        agent_name: name(row.agent_first_name, row.agent_last_name),
        hidden_at: seconds(row.hidden_at),
        hidden_reason: row.hidden_reason,
      })),
    );
  },
});

const operatorHideReview = operatorAction({
  body: z.object({ review_id: id('review_id'), reason: reason() }),
  run: (deps, operatorId, body) => hideReview(deps, operatorId, body.review_id, body.reason),
  done: 'The review was hidden; its author was told why.',
});

const operatorShowReview = operatorAction({
  body: z.object({ review_id: id('review_id') }),
  run: (deps, operatorId, body) => showReview(deps, operatorId, body.review_id),
  done: 'The review is shown again.',
});

/**
 * Taken from what bookingById resolves to, with the "not found" case removed. Rows of bookingPage
 * go through the same mapper, so both queries have to select these columns.
 */
type BookingRow = NonNullable<Awaited<ReturnType<typeof bookingById>>>;

/**
 * Shared by the bookings list and the order detail, so a booking reads the same in both. The
 * amount passes through Number before its conversion to dollars, and the card value is put through
 * lastFour before it leaves.
 */
function bookingRecord(row: BookingRow) {
  return {
    id: row.id,
    trip_id: row.trip_id,
    trip_title: row.trip_title,
    start_date: row.start_date,
    end_date: row.end_date,
    traveller_id: row.user_id,
    traveller_name: name(row.traveller_first_name, row.traveller_last_name),
    traveller_email: row.traveller_email,
    agent_id: row.agent_id,
    agent_name: name(row.agent_first_name, row.agent_last_name),
    agent_email: row.agent_email,
    men: row.counting_male,
    women: row.counting_female,
    amount: centsToDollars(Number(row.amount_cents)),
    status: row.status,
    book_time: Number(row.book_time),
    card_last4: lastFour(row.card_last4),
  };
}

/** A day as YYYY-MM-DD, read as midnight UTC, in seconds. */
const day = (label: string) =>
  z
    .string({ error: `${label} must be a day such as 2027-03-15` })
    .trim()
    .transform((value, context) => {
      // An empty date box means no limit on that side, not an error.
      if (value === '') return undefined;
      // The pattern runs first because Date.parse accepts many other spellings. The Z fixes
      // midnight to UTC whatever the server's time zone; a month such as 2027-13-01 fits the
      // pattern but parses to NaN and is refused below.
      const time = /^\d{4}-\d{2}-\d{2}$/.test(value) ? Date.parse(`${value}T00:00:00Z`) : Number.NaN;
      if (Number.isNaN(time)) {
        context.addIssue({ code: 'custom', message: `${label} must be a day such as 2027-03-15` });
        // The issue just added makes the parse fail; z.NEVER only keeps this branch out of the
        // output type.
        return z.NEVER;
      }
      // Date.parse counts milliseconds: 2027-03-15 gives 1805068800000, returned as 1805068800.
      return time / 1000;
    })
    .optional();

/**
 * An empty status means every state. It is compared with '' and not tested for truth, because 0 is
 * a valid state that must still reach the query.
 */
const operatorBookings = defineService({
  access: 'admin',
  reply: operatorBookingsReply,
  body: z.object({
    trip: search,
    traveller: search,
    agent: search,
    status: z
      .union([z.literal(''), z.number().int().min(0).max(9)], { error: 'status must be a booking state' })
      .transform((value) => (value === '' ? undefined : value))
      .optional(),
    from: day('from'),
    to: day('to'),
    ...paging,
  }),
  async handle({ deps }, body) {
    // With from and to both 2027-03-15, the bounds are 1805068800 and 1805155200, one full day.
    // The test against undefined matters for 1970-01-01, whose value is 0.
    const rows = await bookingPage(deps.database.db, {
      trip: body.trip,
      traveller: body.traveller,
      agent: body.agent,
      status: body.status,
      from: body.from,
      // "to" names the last day searched, so everything booked before the next midnight.
      until: body.to === undefined ? undefined : body.to + 86_400,
      ...pageOf(body),
    });
    return ok('Bookings found.', rows.map(bookingRecord));
  },
});

const operatorOrderDetail = defineService({
  access: 'admin',
  reply: operatorBookingDetail,
  body: z.object({ order_id: id('order_id') }),
  async handle({ deps }, body) {
    const { db } = deps.database;
    const row = await bookingById(db, body.order_id);
    // Stops before the ledger is read, since an unknown id has no row to describe.
    if (!row) return refuse(`No booking ${body.order_id} was found.`);
    const ledger = await ledgerOf(db, row.id);
    // Adds up the cents of one kind of movement, giving 0 when there is none. With 50000 captured
    // and 12000 refunded, refundable is 38000 cents, or 380 dollars; authorised and voided lines
    // do not count, and the result never drops below zero.
    const total = (kind: string) =>
      ledger.filter((line) => line.kind === kind).reduce((sum, line) => sum + line.cents, 0);
    return ok('Booking found.', {
      ...bookingRecord(row),
      movements: ledger.map((line) => ({
        kind: line.kind as 'authorised' | 'captured' | 'voided' | 'refunded',
        amount: centsToDollars(line.cents),
        at: line.at,
        reason: line.reason,
      })),
      refundable: centsToDollars(Math.max(0, total('captured') - total('refunded'))),
    });
  },
});

/**
 * Dollars are checked for whole cents with a tolerance, because 19.99 * 100 comes out slightly
 * under 1999 in floating point; an exact test would refuse it. 19.995 is half a cent off and is
 * refused.
 */
const operatorRefund = operatorAction({
  body: z.object({
    order_id: id('order_id'),
    amount: z
      .number({ error: 'amount must be a number of dollars' })
      .positive('The refund must be more than nothing.')
      .max(1_000_000, 'amount is too large')
      .refine((value) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6, {
        message: 'amount has at most two decimals',
      }),
    reason: reason(),
    refund_key: requiredText('refund_key', 'refund_key is missing.', 100),
  }),
  // The action works in whole cents. The key carries the operator's id in front, so operators 7
  // and 8 both sending "abc" give "7:abc" and "8:abc", while a resend by the same operator gives
  // the same key again.
  run: (deps, operatorId, body) =>
    refundBooking(deps, operatorId, {
      orderId: body.order_id,
      cents: dollarsToCents(body.amount),
      reason: body.reason,
      key: `${operatorId}:${body.refund_key}`,
    }),
  done: 'The refund was made; the traveller was told.',
});

const operatorDuePayouts = defineService({
  access: 'admin',
  reply: duePayoutsReply,
  body: z.object({}),
  async handle({ deps }) {
    const due = await duePayouts(deps);
    // One query fetches the agents for all lines, each id asked once even when an agent has
    // several trips due; the Map then finds each by id.
    const agents = new Map(
      (await userSummaries(deps.database.db, [...new Set(due.map((line) => line.agent_id))])).map((agent) => [
        agent.id,
        agent,
      ]),
    );
    // Names are filled in before sorting because the agent's name is the first sort key. The id
    // comes next, so two agents who share a name do not have their trips mixed together.
    const lines = due.map((line) => {
      // An agent the look-up did not return leaves an empty name and email, and the payout is
      // still listed.
      const agent = agents.get(line.agent_id);
      return {
        trip_id: line.trip_id,
        title: line.title,
        end_date: line.end_date,
        agent_id: line.agent_id,
        agent_name: name(agent?.first_name ?? null, agent?.last_name ?? null),
        agent_email: agent?.email ?? '',
        net: centsToDollars(line.net_cents),
      };
    });
    // Per agent, then the trip that ended first.
    lines.sort(
      (a, b) =>
        a.agent_name.localeCompare(b.agent_name) ||
        a.agent_id - b.agent_id ||
        a.end_date.localeCompare(b.end_date) ||
        a.trip_id - b.trip_id,
    );
    return ok('Payouts due.', lines);
  },
});

const operatorRecordPayout = operatorAction({
  body: z.object({
    trip_id: id('trip_id'),
    reference: requiredText('reference', 'Name the payout by its bank transfer reference.', 100),
  }),
  // Resolves to the cents paid, which the reply below turns into dollars; this is the one action
  // here that sends data besides its message.
  run: (deps, operatorId, body) => recordTripPayout(deps, operatorId, body.trip_id, body.reference),
  done: 'The payout was recorded; the agent was told.',
  reply: { schema: payoutRecorded, data: (cents) => ({ paid: centsToDollars(cents) }) },
});

const operatorAuditLog = defineService({
  access: 'admin',
  reply: auditLogReply,
  body: z.object({
    action: z
      .union([z.literal(''), z.enum(AUDIT_ACTIONS)], {
        error: `action must be one of ${AUDIT_ACTIONS.join(', ')}`,
      })
      .transform((value) => (value === '' ? undefined : value))
      .optional(),
    search,
    ...paging,
  }),
  // An empty action filter arrives as undefined. When the operator's names or email are null, the
  // entry is still listed, with empty strings in their place.
  async handle({ deps }, body) {
    const rows = await auditPage(deps.database.db, {
      action: body.action,
      search: body.search,
      ...pageOf(body),
    });
    return ok(
      'Audit log.',
      rows.map((row) => ({
        id: row.id,
        operator_id: row.operator_id,
        operator_name: name(row.first_name, row.last_name),
        operator_email: row.email ?? '',
        action: row.action,
        subject: row.subject,
        details: row.details,
        created_at: Number(row.created_at),
      })),
    );
  },
});

/**
 * The keys are the constants' own names through shorthand, so renaming a constant renames its
 * entry. A new service has to be added here too, or nothing outside this module can reach it.
 */
export const operatorServices: ServiceTable = {
  operatorInbox,
  operatorMarkRead,
  operatorReplied,
  operatorPendingBankDetails,
  operatorApproveBankDetails,
  operatorDeclineBankDetails,
  operatorUsers,
  operatorSuspendUser,
  operatorReactivateUser,
  operatorTrips,
  operatorHideTrip,
  operatorShowTrip,
  operatorReviews,
  operatorHideReview,
  operatorShowReview,
  operatorBookings,
  operatorOrderDetail,
  operatorRefund,
  operatorDuePayouts,
  operatorRecordPayout,
  operatorAuditLog,
};
