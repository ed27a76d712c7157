/*
 * Checks the trip argument, hands the payout to `recordPayout` and prints the amount it returns,
 * turning refusals into command errors.
 */
import { recordPayout } from '../bookings/earnings.js';
import { dollars } from '../bookings/rules.js';
import { Refusal } from '../http/envelope.js';
import { CommandError, UsageError, type AdminContext } from './context.js';

/** Records that a trip's earnings were paid out to its agent, under the bank transfer's reference. */
export async function recordPayoutCommand(
  context: AdminContext,
  tripArgument: string,
  reference: string,
): Promise<void> {
  // At most 12 digits keeps `Number(tripArgument)` exact, well below the safe integer limit.
  if (!/^\d{1,12}$/.test(tripArgument)) throw new UsageError(`"${tripArgument}" is not a trip id.`);
  try {
    const cents = await recordPayout(context, Number(tripArgument), reference);
    context.print(
      `Recorded the payout of ${dollars(cents)} for trip ${tripArgument} (reference ${reference.trim()}).`,
    );
  } catch (error) {
    // Other errors pass through unchanged.
    if (error instanceof Refusal) throw new CommandError(error.message);
    throw error;
  }
}
