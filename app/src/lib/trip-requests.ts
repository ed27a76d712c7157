import type { AgentsRequest, TravellerTripsRequest } from '../core/catalogue';

/** How many trips the dashboard recommends. */
export const RECOMMENDED_TRIPS = 2;
/** How many trips a page of the listing holds. */
export const LISTING_PAGE_SIZE = 4;

/**
 * The traveller lists' requests, in one place: the screens send them, and the page's start script
 * sends the first of them ahead of the screen's code, so both must be the same to the byte. Each
 * takes tomorrow as the lists write it (`tomorrowDate` of lib/dates).
 */

/** The dashboard's recommendation: two trips from tomorrow on, in random order. */
export function recommendedTripsRequest(tomorrowDate: string): TravellerTripsRequest {
  return {
    status: 'Y',
    tomorrow_date: tomorrowDate,
    booking_status: '0,2',
    record_perpage: String(RECOMMENDED_TRIPS),
    page_no: '1',
    order_type: 'RANDOM',
    order_by: 'start_date',
  };
}

/**
 * The dashboard's strip of agents, asked for after its trips: the first five. The start script
 * sends it ahead too, after the trips' reply, as the dashboard does.
 */
export const DASHBOARD_AGENTS_REQUEST: AgentsRequest = { record_perpage: 5, page_no: 1 };

/** A page of the listing: every active trip from tomorrow on, newest start first. */
export function tripListingRequest(tomorrowDate: string, pageNo: number): TravellerTripsRequest {
  return {
    status: 'Y',
    tomorrow_date: tomorrowDate,
    booking_status: '0,2',
    record_perpage: String(LISTING_PAGE_SIZE),
    order_type: 'DESC',
    order_by: 'start_date',
    page_no: String(pageNo),
  };
}

/** How many of an agent's trips the agent's profile shows at a time. */
export const AGENT_TRIPS_PAGE_SIZE = 4;

/**
 * A page of one agent's published trips, soonest start first: the listing's request narrowed to
 * the agent, so what a profile shows is what the listing would show of that agent.
 */
export function agentTripsRequest(
  tomorrowDate: string,
  agentId: string,
  pageNo: number,
  after: string | undefined,
): TravellerTripsRequest {
  return {
    ...tripListingRequest(tomorrowDate, pageNo),
    record_perpage: String(AGENT_TRIPS_PAGE_SIZE),
    order_type: 'ASC',
    sort: 'soonest',
    agent_id: agentId,
    ...(pageNo > 1 && after !== undefined ? { after } : {}),
  };
}
