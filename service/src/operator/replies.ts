/*
 * Describes, as Zod schemas, the data each console service sends back; the handlers pass them to
 * defineService as the reply. Times are whole numbers and money is in dollars, so the handlers
 * convert stored values before answering. The booking list and the booking detail share one base
 * record, and noData is passed on from here so that handlers can import every reply from one
 * place.
 */
import { z } from 'zod';
import { noData, pictureAddress, pictureName, recordId, wholeNumber } from '../services/replies.js';
import { AUDIT_ACTIONS } from './rules.js';

/** The replies of the operator's console services. */

export { noData };

/**
 * Not nullable by itself; fields for something that may not have happened add nullable() where
 * they are used.
 */
const seconds = wholeNumber.meta({ description: 'Unix time, seconds.' });

/**
 * read_until is in milliseconds, unlike the other times in these replies, and is 0 when no mark
 * exists. Suspension is a plain yes or no here, without its time.
 */
export const inboxPeopleReply = z.array(
  z
    .object({
      id: recordId,
      group_id: wholeNumber,
      name: z.string(),
      email: z.string(),
      profile_picture: pictureName,
      image_location: pictureAddress,
      suspended: z.boolean(),
      read_until: wholeNumber.meta({
        description: 'Send time (milliseconds) of the last of their messages the operator has seen.',
      }),
    })
    .meta({ id: 'InboxPerson' }),
);

/**
 * Query rows are sent as they come, so a field renamed here must be renamed in the query's result
 * too.
 */
export const pendingBankDetailsReply = z.array(
  z
    .object({
      user_id: recordId,
      email: z.string(),
      first_name: z.string(),
      last_name: z.string(),
      name: z.string(),
      routing_number: z.string(),
      account_last4: z.string().meta({ description: 'The last four digits only.' }),
      submitted_at: seconds,
    })
    .meta({ id: 'PendingBankDetails' }),
);

/**
 * suspended_at is null for an active account, so it serves as both the flag and the time.
 */
export const operatorUsersReply = z.array(
  z
    .object({
      id: recordId,
      group_id: wholeNumber,
      name: z.string(),
      email: z.string(),
      location: z.string(),
      profile_picture: pictureName,
      image_location: pictureAddress,
      created_at: seconds,
      suspended_at: seconds.nullable(),
    })
    .meta({ id: 'OperatorUser' }),
);

/**
 * agent_suspended and hidden_at are independent facts: a trip can be hidden while its agent's
 * account is active, and the other way round.
 */
export const operatorTripsReply = z.array(
  z
    .object({
      id: recordId,
      title: z.string(),
      place: z.string(),
      start_date: z.string(),
      end_date: z.string(),
      agent_id: recordId,
      agent_name: z.string(),
      agent_email: z.string(),
      agent_suspended: z.boolean(),
      hidden_at: seconds.nullable(),
      hidden_reason: z.string().nullable(),
    })
    .meta({ id: 'OperatorTrip' }),
);

/**
 * The answer is null, not an empty string, when the row has none.
 */
export const operatorReviewsReply = z.array(
  z
    .object({
      id: recordId,
      trip_id: recordId,
      trip_title: z.string(),
      rating: wholeNumber.meta({ description: '1 to 5.' }),
      review: z.string().meta({ description: 'Plain text, shown as text.' }),
      answer: z.string().nullable(),
      created_at: seconds,
      traveller_id: recordId,
      traveller_name: z.string(),
      traveller_email: z.string(),
      agent_id: recordId,
      agent_name: z.string(),
      hidden_at: seconds.nullable(),
      hidden_reason: z.string().nullable(),
    })
    .meta({ id: 'OperatorReview' }),
);

/**
 * The amount is in dollars. card_last4 is text because digits such as 0042 would lose their zeros
 * as a number.
 */
export const operatorBooking = z
  .object({
    id: recordId,
    trip_id: recordId,
    trip_title: z.string(),
    start_date: z.string(),
    end_date: z.string(),
    traveller_id: recordId,
    traveller_name: z.string(),
    traveller_email: z.string(),
    agent_id: recordId,
    agent_name: z.string(),
    agent_email: z.string(),
    men: wholeNumber,
    women: wholeNumber,
    amount: z.number(),
    status: wholeNumber,
    book_time: seconds,
    card_last4: z.string(),
  })
  .meta({ id: 'OperatorBooking' });

export const operatorBookingsReply = z.array(operatorBooking);

/**
 * Extends the list's record, so a field added there appears here as well and bookingRecord must
 * supply it. The handler floors refundable at zero.
 */
export const operatorBookingDetail = operatorBooking
  .extend({
    movements: z.array(
      z
        .object({
          kind: z.enum(['authorised', 'captured', 'voided', 'refunded']),
          amount: z.number().meta({ description: 'Dollars.' }),
          at: seconds,
          reason: z.string(),
        })
        .meta({ id: 'MoneyMovement' }),
    ),
    refundable: z.number().meta({ description: 'Dollars captured and not yet refunded.' }),
  })
  .meta({ id: 'OperatorBookingDetail' });

/**
 * Name and email are not nullable: the handler sends empty strings when the agent was not found.
 */
export const duePayoutsReply = z.array(
  z
    .object({
      trip_id: recordId,
      title: z.string(),
      end_date: z.string(),
      agent_id: recordId,
      agent_name: z.string(),
      agent_email: z.string(),
      net: z.number().meta({ description: 'Dollars the payout would pay now.' }),
    })
    .meta({ id: 'DuePayout' }),
);

/**
 * The action returns cents; the handler converts them before this shape applies.
 */
export const payoutRecorded = z.object({ paid: z.number().meta({ description: 'Dollars paid out.' }) });

/**
 * Uses the same AUDIT_ACTIONS list as the log's filter, so an action added there becomes valid in
 * both the request and the reply.
 */
export const auditLogReply = z.array(
  z
    .object({
      id: recordId,
      operator_id: recordId,
      operator_name: z.string(),
      operator_email: z.string(),
      action: z.enum(AUDIT_ACTIONS),
      subject: z.string(),
      details: z.string(),
      created_at: seconds,
    })
    .meta({ id: 'AuditEntry' }),
);
