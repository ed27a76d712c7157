import { html, nothing } from 'lit';
import type { TripRecord } from '../core/records';

/** The trip's cancellation policy as the traveller reads it before booking; nothing when the service sent none. */
export function policyNote(trip: TripRecord | null | undefined) {
  if (!trip?.cancellation_policy_text) return nothing;
  return html`<p class="cancellation-policy">
    <strong>${trip.cancellation_policy_name ?? 'Cancellation'} cancellation:</strong>
    ${trip.cancellation_policy_text}
  </p>`;
}
