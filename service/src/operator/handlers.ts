import { z } from 'zod';
import { lastFour, listPendingBankDetails } from '../agents/bank-approval.js';
import { ok, refuse } from '../http/envelope.js';
import { id, pageNo, recordPerPage, requiredText, text } from '../http/fields.js';
import { defineService, type Deps, type ServiceTable } from '../services/definition.js';
import { pictureLocation } from '../uploads/files.js';
import {
  approveAgentBankDetails,
  declineAgentBankDetails,
  hideTrip,
  reactivateUser,
  recordReply,
  showTrip,
  suspendUser,
  type OperatorDeps,
} from './actions.js';
import {
  auditPage,
  bookingById,
  bookingPage,
  inboxPeople,
  markRead,
  tripPage,
  userPage,
} from './repository.js';
import {
  auditLogReply,
  inboxPeopleReply,
  noData,
  operatorBooking,
  operatorBookingsReply,
  operatorTripsReply,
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

const reason = (label = 'reason') => requiredText(label, 'Please give a reason.', REASON_MAX);
const search = text('search', SEARCH_MAX)
  .transform((value) => value.trim() || undefined)
  .optional();
const paging = { page_no: pageNo, record_perpage: recordPerPage };
const pageOf = (body: { page_no: number; record_perpage: number }) => ({
  limit: body.record_perpage,
  offset: (body.page_no - 1) * body.record_perpage,
});

const operatorDeps = (deps: Deps): OperatorDeps => deps;
const seconds = (value: number | string | null) => (value === null ? null : Number(value));
const name = (first: string | null, last: string | null) => `${first ?? ''} ${last ?? ''}`.trim();

const operatorInbox = defineService({
  access: 'admin',
  reply: inboxPeopleReply,
  body: z.object({
    user_ids: z.array(id('user_ids')).max(1000, 'user_ids names too many users'),
  }),
  async handle({ deps, caller }, body) {
    const people = await inboxPeople(deps.database.db, caller.userId, [...new Set(body.user_ids)]);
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
    await markRead(deps.database.db, caller.userId, body.user_id, body.read_until);
    return ok('Marked as read.', null);
  },
});

const operatorReplied = defineService({
  access: 'admin',
  reply: noData,
  body: z.object({
    user_id: id('user_id'),
    message: requiredText('message', 'The reply is empty.', MESSAGE_MAX),
  }),
  async handle({ deps, caller }, body) {
    await recordReply(operatorDeps(deps), caller.userId, body.user_id, body.message);
    return ok('The reply was sent.', null);
  },
});

const operatorPendingBankDetails = defineService({
  access: 'admin',
  reply: pendingBankDetailsReply,
  body: z.object({}),
  async handle({ deps }) {
    const pending = await listPendingBankDetails(deps.database);
    return ok('Bank details waiting for approval.', pending);
  },
});

const operatorApproveBankDetails = defineService({
  access: 'admin',
  reply: noData,
  body: z.object({ user_id: id('user_id') }),
  async handle({ deps, caller }, body) {
    const approval = await approveAgentBankDetails(operatorDeps(deps), caller.userId, body.user_id);
    return ok(
      approval.alreadyApproved ? 'These bank details were already approved.' : 'Bank details approved.',
      null,
    );
  },
});

const operatorDeclineBankDetails = defineService({
  access: 'admin',
  reply: noData,
  body: z.object({ user_id: id('user_id'), reason: reason() }),
  async handle({ deps, caller }, body) {
    await declineAgentBankDetails(operatorDeps(deps), caller.userId, body.user_id, body.reason);
    return ok('Bank details declined; the agent was told why.', null);
  },
});

const operatorUsers = defineService({
  access: 'admin',
  reply: operatorUsersReply,
  body: z.object({ search, ...paging }),
  async handle({ deps }, body) {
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

const operatorSuspendUser = defineService({
  access: 'admin',
  reply: noData,
  body: z.object({ user_id: id('user_id'), reason: reason() }),
  async handle({ deps, caller }, body) {
    await suspendUser(operatorDeps(deps), caller.userId, body.user_id, body.reason);
    return ok('The account is suspended and its sessions have ended.', null);
  },
});

const operatorReactivateUser = defineService({
  access: 'admin',
  reply: noData,
  body: z.object({ user_id: id('user_id') }),
  async handle({ deps, caller }, body) {
    await reactivateUser(operatorDeps(deps), caller.userId, body.user_id);
    return ok('The account is active again.', null);
  },
});

const operatorTrips = defineService({
  access: 'admin',
  reply: operatorTripsReply,
  body: z.object({ search, ...paging }),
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

const operatorHideTrip = defineService({
  access: 'admin',
  reply: noData,
  body: z.object({ trip_id: id('trip_id'), reason: reason() }),
  async handle({ deps, caller }, body) {
    await hideTrip(operatorDeps(deps), caller.userId, body.trip_id, body.reason);
    return ok('The trip left the listings; its agent was told why.', null);
  },
});

const operatorShowTrip = defineService({
  access: 'admin',
  reply: noData,
  body: z.object({ trip_id: id('trip_id') }),
  async handle({ deps, caller }, body) {
    await showTrip(operatorDeps(deps), caller.userId, body.trip_id);
    return ok('The trip is in the listings again.', null);
  },
});

type BookingRow = NonNullable<Awaited<ReturnType<typeof bookingById>>>;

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
    amount: Number(row.amount),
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
      if (value === '') return undefined;
      const time = /^\d{4}-\d{2}-\d{2}$/.test(value) ? Date.parse(`${value}T00:00:00Z`) : Number.NaN;
      if (Number.isNaN(time)) {
        context.addIssue({ code: 'custom', message: `${label} must be a day such as 2027-03-15` });
        return z.NEVER;
      }
      return time / 1000;
    })
    .optional();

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
  reply: operatorBooking,
  body: z.object({ order_id: id('order_id') }),
  async handle({ deps }, body) {
    const row = await bookingById(deps.database.db, body.order_id);
    if (!row) return refuse(`No booking ${body.order_id} was found.`);
    return ok('Booking found.', bookingRecord(row));
  },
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
  operatorBookings,
  operatorOrderDetail,
  operatorAuditLog,
};
