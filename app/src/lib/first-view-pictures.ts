import type { AgentRecord } from '../core/catalogue';
import type { TripRecord } from '../core/records';
import {
  DEFAULT_TRIP_PICTURE,
  DEFAULT_USER_PICTURE,
  pictureLoading,
  pictureOf,
  renditionOf,
} from './pictures';

/**
 * The pictures the first screens show without scrolling, in one place: the screens draw them, and
 * the page's start script asks for them as soon as the reply that names them has come, so both
 * must name the same addresses.
 */

/** The dashboard's trip pictures are 120 px thumbnails, its agents' tiles 72 px. */
export const DASHBOARD_TRIP_PICTURE_WIDTH = 120;
export const AGENT_TILE_WIDTH = 72;
/** How many of the dashboard's rows show before scrolling. */
export const DASHBOARD_ROWS_IN_VIEW = 2;
/** The listing's pictures span a phone-wide card; about two cards show before scrolling. */
export const LISTING_PICTURE_WIDTH = 360;
export const LISTING_ROWS_IN_VIEW = 2;

/** The address of a trip's picture shown `width` CSS pixels wide. */
export function tripPictureAddress(trip: TripRecord, width: number): string {
  return renditionOf(pictureOf(trip.image_path, trip.featureimage, DEFAULT_TRIP_PICTURE), width);
}

/** The address of an agent's picture shown `width` CSS pixels wide. */
export function agentPictureAddress(agent: AgentRecord, width: number): string {
  return renditionOf(pictureOf(agent.image_path, agent.profile_picture, DEFAULT_USER_PICTURE), width);
}

/** The records of a successful list reply's text; none for anything else. */
function listedRecords(replyText: string): Array<Record<string, unknown>> {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return [];
  }
  if (typeof reply !== 'object' || reply === null) return [];
  const { success, data } = reply as { success?: unknown; data?: unknown };
  if (success !== true || !Array.isArray(data)) return [];
  return data.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null);
}

/** The pictures of a trip list's reply that show at once (`loading` eager), `width` wide. */
export function tripPicturesShownFirst(replyText: string, width: number, rowsInView: number): string[] {
  return listedRecords(replyText)
    .filter((_, index) => pictureLoading(index, rowsInView) === 'eager')
    .map((trip) => tripPictureAddress(trip as TripRecord, width));
}

/** The pictures of an agents reply's tiles, `width` wide. */
export function agentPicturesShownFirst(replyText: string, width: number): string[] {
  return listedRecords(replyText).map((agent) => agentPictureAddress(agent as AgentRecord, width));
}
