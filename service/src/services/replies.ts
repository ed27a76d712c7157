import { z } from 'zod';

/**
 * Pieces the services' reply schemas share. A reply schema describes the `data` of a successful
 * envelope; refusals carry `data: null` whatever the service. Fields are required unless a reply
 * really leaves them out, so a field renamed in a handler fails the contract checks.
 */
export const noData = z.null().meta({ description: 'Nothing beyond the message.' });

export const recordId = z.number().int().positive();

export const wholeNumber = z.number().int().nonnegative();

/** The address prefix a picture's file name is appended to. */
export const pictureAddress = z.string().meta({ description: 'Address prefix; the file name is appended.' });

/** A stored picture's file name; the empty text when there is none. */
export const pictureName = z.string();

/** `{ id }` of a record a saving service created or changed. */
export const savedRecord = z.object({ id: recordId });
