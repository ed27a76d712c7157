/*
 * Describes with zod the shape of each reply about bookings, payments, receipts, policies and
 * earnings. Small schemas for the status and for dollar amounts are built first and reused in the
 * larger ones, so a change to one reaches every reply that includes it. Amounts here are dollars,
 * whereas the ledger and the order rows count in cents, so values must be converted before they
 * fit.
 */
import { z } from 'zod';
import { pictureAddress, pictureName, recordId, wholeNumber } from '../services/replies.js';
import { policyKey, tripSummaryReply } from '../trips/replies.js';

/**
 * Only these four numbers pass; 3 and 4 fail like any other value.
 */
const bookingStatus = z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(5)]).meta({
  description: '0 pending, 1 declined, 2 approved, 5 cancelled by the traveller.',
});

/**
 * Zero passes and a negative amount fails, so a figure that may drop below zero needs a plain
 * `z.number()`.
 */
const dollars = z.number().nonnegative().meta({ description: 'Dollars, to the cent.' });

const bookingSummary = z
  .object({
    id: recordId,
    book_time: wholeNumber.meta({ description: 'Unix seconds.' }),
    counting_male: wholeNumber,
    counting_female: wholeNumber,
    total_price: z.number().nonnegative(),
    status: bookingStatus,
    booked_by: z.string().meta({ description: 'The first and last name of the traveller who booked.' }),
  })
  .meta({ id: 'BookingSummary' });

export const bookedTripsReply = z.array(
  tripSummaryReply.extend({ booking_info: z.array(bookingSummary) }).meta({ id: 'TripWithBookings' }),
);

/**
 * `user_detail` may be left out, but when it is present every field in it is required.
 */
export const orderReply = z
  .object({
    id: recordId,
    user_id: recordId,
    trip_id: recordId,
    agent_id: recordId,
    trip_title: z.string(),
    trip_start_date: z.iso.date(),
    trip_end_date: z.iso.date(),
    counting_male: wholeNumber,
    counting_female: wholeNumber,
    book_time: wholeNumber,
    amount: z.number().nonnegative(),
    status: bookingStatus,
    user_detail: z
      .object({
        id: recordId,
        first_name: z.string(),
        last_name: z.string(),
        location: z.string(),
        profile_picture: pictureName,
        image_location: pictureAddress,
      })
      .optional(),
  })
  .meta({ id: 'OrderRecord' });

export const newOrderReply = recordId.meta({ description: 'The id of the new order.' });

/**
 * Matches what `orderPayment` builds. A ledger kind outside the four fails here, even though
 * `orderPayment` would fall back to the raw kind for its label. `can_cancel` is false for anyone
 * but the order's traveller, and already false on the day the trip starts.
 */
export const orderPaymentReply = z
  .object({
    order_id: recordId,
    reference: z.string(),
    amount: dollars,
    card_brand: z.string(),
    card_last4: z.string().meta({ description: "The card's last four digits; never more of it." }),
    captured: dollars,
    refunded: dollars,
    movements: z.array(
      z.object({
        kind: z.enum(['authorised', 'captured', 'voided', 'refunded']),
        label: z.string(),
        amount: dollars,
        at: wholeNumber.meta({ description: 'Unix seconds.' }),
      }),
    ),
    can_cancel: z
      .boolean()
      .meta({ description: 'True for its traveller while the booking may be cancelled.' }),
    cancellation_policy: policyKey,
    cancellation_policy_name: z.string(),
    cancellation_policy_text: z.string(),
  })
  .meta({ id: 'OrderPayment' });

export const cancellationReply = z
  .object({ refund: dollars, amount: dollars })
  .meta({ id: 'CancellationAmounts', description: 'What a cancellation gives back of what was paid.' });

/**
 * `receiptPdf` gives raw bytes, which must be base64 text to fit `content`; that makes them about
 * a third longer, so 30,000 bytes become 40,000 characters.
 */
export const receiptReply = z
  .object({
    file_name: z.string(),
    content_type: z.literal('application/pdf'),
    content: z.string().meta({ description: 'The PDF, base64-encoded.' }),
  })
  .meta({ id: 'ReceiptFile' });

export const policiesReply = z.array(
  z.object({ key: policyKey, name: z.string(), summary: z.string() }).meta({ id: 'CancellationPolicy' }),
);

/**
 * A plain object of schemas rather than a `z.object`, so it can be spread into both the totals and
 * each trip. `net` has no lower bound, unlike the other three.
 */
const earningsAmounts = { captured: dollars, refunded: dollars, fee: dollars, net: z.number() };

/**
 * `paid_at` and `paid_reference` must be present even without a payout: null passes, a missing key
 * does not. `tripMoney` reads both as null when no payout row joins the trip. `fee_rate` is a
 * percentage, so 12.5 means 12.5%, not 0.125.
 */
export const earningsReply = z
  .object({
    fee_rate: z.number().nonnegative().meta({ description: "The marketplace's fee, in percent." }),
    totals: z.object({ ...earningsAmounts, paid: dollars, due: z.number() }),
    trips: z.array(
      z.object({
        trip_id: recordId,
        title: z.string(),
        start_date: z.iso.date(),
        end_date: z.iso.date(),
        traveller_capacity: wholeNumber,
        counting_male: wholeNumber,
        counting_female: wholeNumber,
        ...earningsAmounts,
        payout_state: z.enum(['Not yet due', 'Due', 'Paid']),
        paid_at: wholeNumber.nullable(),
        paid_reference: z.string().nullable(),
      }),
    ),
  })
  .meta({ id: 'AgentEarnings' });
