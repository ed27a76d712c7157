import type { NumberOrText } from '../core/records';
import { readWholeNumber } from './numbers';

export type OrderStatus = 0 | 1 | 2 | 5;

/** The status of a booking its traveller cancelled: its places are free, its money went back by the policy. */
export const CANCELLED_STATUS = 5;

/** 0 pending, 1 declined, 2 approved, 5 cancelled, from a number or a text; null for anything else or nothing. */
export function orderStatus(value: NumberOrText | null | undefined): OrderStatus | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const status = readWholeNumber(value);
  return status === 0 || status === 1 || status === 2 || status === CANCELLED_STATUS ? status : null;
}

/** The "Present Status" of an order: anything not approved, declined or cancelled reads as pending. */
export function presentStatus(
  value: NumberOrText | null | undefined,
): 'Approved' | 'Declined' | 'Pending' | 'Cancelled' {
  const status = orderStatus(value);
  if (status === CANCELLED_STATUS) return 'Cancelled';
  return status === 2 ? 'Approved' : status === 1 ? 'Declined' : 'Pending';
}

export interface StatusAction {
  label: 'Accept' | 'Decline';
  /** The status sent: "2" accepts, "1" declines. */
  status: '1' | '2';
}

const ACCEPT: StatusAction = { label: 'Accept', status: '2' };
const DECLINE: StatusAction = { label: 'Decline', status: '1' };

/** The moves an agent may make from a status; none from an unknown one or before an order is shown. */
export function statusActions(value: NumberOrText | null | undefined): StatusAction[] {
  switch (orderStatus(value)) {
    case 0:
      return [ACCEPT, DECLINE];
    case 1:
      return [ACCEPT];
    case 2:
      return [DECLINE];
    default:
      return [];
  }
}

/**
 * A booking's state in the traveller's own history: anything not pending, declined ("Canceled") or
 * cancelled by the traveller is approved.
 */
export function bookingStatus(
  value: NumberOrText | null | undefined,
): 'Pending' | 'Canceled' | 'Approved' | 'Cancelled' {
  const status = orderStatus(value);
  if (status === CANCELLED_STATUS) return 'Cancelled';
  return status === 0 ? 'Pending' : status === 1 ? 'Canceled' : 'Approved';
}

/** A booking's state in the agent's requests: 0 pending, 1 declined, 5 cancelled, anything else approved. */
export function requestStatus(
  value: NumberOrText | null | undefined,
): 'Pending' | 'Declined' | 'Approved' | 'Cancelled' {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (text === String(CANCELLED_STATUS)) return 'Cancelled';
  return text === '0' ? 'Pending' : text === '1' ? 'Declined' : 'Approved';
}

/**
 * The page request of a booking history (the traveller's booked trips, the agent's requested
 * ones): pending and approved bookings, most recent booking first, four trips a page, all as text.
 */
export function bookingHistoryPage(userId: NumberOrText, pageNo: number) {
  return {
    booking_status: '0,2',
    user_id: userId,
    record_perpage: '4',
    order_type: 'DESC',
    order_by: 'book_time',
    page_no: String(pageNo),
  } as const;
}
