import { z } from 'zod';
import { pictureAddress, pictureName, recordId, wholeNumber } from '../services/replies.js';
import { tripSummaryReply } from '../trips/replies.js';

const bookingStatus = z.union([z.literal(0), z.literal(1), z.literal(2)]).meta({
  description: '0 pending, 1 declined, 2 approved.',
});

const bookingSummary = z
  .object({
    id: recordId,
    book_time: wholeNumber.meta({ description: 'Unix seconds.' }),
    counting_male: wholeNumber,
    counting_female: wholeNumber,
    total_price: z.number().nonnegative(),
    status: bookingStatus,
  })
  .meta({ id: 'BookingSummary' });

export const bookedTripsReply = z.array(
  tripSummaryReply.extend({ booking_info: z.array(bookingSummary) }).meta({ id: 'TripWithBookings' }),
);

export const orderReply = z
  .object({
    id: recordId,
    user_id: recordId,
    trip_id: recordId,
    agent_id: recordId,
    trip_title: z.string(),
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
