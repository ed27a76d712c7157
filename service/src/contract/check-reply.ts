import { z } from 'zod';
import type { NamedService } from '../services/definition.js';

/** The envelope every HTTP 200 reply of a named service has; refusals carry no data. */
const envelope = z.object({ success: z.boolean(), message: z.string(), data: z.unknown() });

/** A refusal for a protocol fault: the readable message, nothing more. */
const fault = z.object({ success: z.literal(false), message: z.string(), data: z.null() });

export class ContractViolation extends Error {}

function describe(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.join('.') || '(data)'}: ${issue.message}`).join('; ');
}

/**
 * Checks one reply of the service named `name` against its documented shape: the envelope, and the
 * data of a success against the service's reply schema. Throws a ContractViolation naming the
 * service and the fields that differ.
 */
export function checkReply(
  name: string,
  service: Pick<NamedService, 'reply'>,
  reply: { status: number; body: unknown },
): void {
  if (!service.reply) {
    throw new ContractViolation(
      `The service ${name} has no reply schema: give its defineService a \`reply\` (see docs/architecture.md).`,
    );
  }
  const shape = (reply.status === 200 ? envelope : fault).safeParse(reply.body);
  if (!shape.success) {
    throw new ContractViolation(
      `${name} answered ${reply.status} outside the envelope: ${describe(shape.error)}`,
    );
  }
  const { success, data } = shape.data;
  if (!success) {
    if (data !== null) throw new ContractViolation(`${name} refused with data; a refusal's data is null`);
    return;
  }
  const checked = service.reply.safeParse(data);
  if (!checked.success) {
    throw new ContractViolation(`${name} replied outside its reply schema: ${describe(checked.error)}`);
  }
}
