import { z } from 'zod';
import { CANCELLATION_POLICIES, POLICY_NAMES, policyOf, type CancellationPolicy } from './rules.js';

/** A cancellation policy as an agent picks it in the trip editor. */
export const policyField = z.enum(POLICY_NAMES as [CancellationPolicy, ...CancellationPolicy[]], {
  error: `cancellation_policy must be one of ${POLICY_NAMES.join(', ')}`,
});

/** A trip's policy as the screens show it: its key, its name and what it gives back. */
export function policyFields(value: string) {
  const key = policyOf(value);
  const policy = CANCELLATION_POLICIES[key];
  return {
    cancellation_policy: key,
    cancellation_policy_name: policy.name,
    cancellation_policy_text: policy.summary,
  };
}

/** Every policy an agent may pick, in the order the editor offers them. */
export function policyChoices() {
  return POLICY_NAMES.map((key) => ({
    key,
    name: CANCELLATION_POLICIES[key].name,
    summary: CANCELLATION_POLICIES[key].summary,
  }));
}
