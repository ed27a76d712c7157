import { dollars } from '../bookings/rules.js';
import { recordTripPayout } from '../operator/actions.js';
import { UsageError, type AdminContext } from './context.js';
import { asCommand, commandOperatorDeps } from './reply.js';
import { requireAdministrator } from './users.js';

/** Records that a trip's earnings were paid out to its agent, under the bank transfer's reference. */
export async function recordPayoutCommand(
  context: AdminContext,
  tripArgument: string,
  reference: string,
): Promise<void> {
  if (!/^\d{1,12}$/.test(tripArgument)) throw new UsageError(`"${tripArgument}" is not a trip id.`);
  const admin = await requireAdministrator(context.database.db);
  const cents = await asCommand(() =>
    recordTripPayout(
      { ...commandOperatorDeps(context, admin.id), config: context.config },
      admin.id,
      Number(tripArgument),
      reference,
    ),
  );
  context.print(
    `Recorded the payout of ${dollars(cents)} for trip ${tripArgument} (reference ${reference.trim()}).`,
  );
}
