import { html } from 'lit';
import type { TripRecord } from '../core/records';
import { DEFAULT_TRIP_PICTURE, pictureLoading, pictureOf, renditionOf } from '../lib/pictures';
import { shownText } from '../lib/shown-text';
import { activateOnKey } from './activation';

export interface TripPictureOptions {
  /** CSS pixels the picture is shown at; the rendition asked for is at most twice that. */
  width: number;
  /** The row's position, and how many rows show before any scrolling. */
  index: number;
  rowsInView: number;
  /** Called with the full picture's address; the client's own stand-in opens nothing. */
  open(src: string): void;
}

/** A trip's feature picture in a list: a small rendition, loaded lazily below the fold. */
export function tripPicture(trip: TripRecord, options: TripPictureOptions) {
  const picture = pictureOf(trip.image_path, trip.featureimage, DEFAULT_TRIP_PICTURE);
  const open = () => (picture.fromService ? options.open(picture.src) : undefined);
  return html`<img
    class="trip-picture ${picture.fromService ? 'from-service' : 'stand-in'}"
    src=${renditionOf(picture, options.width)}
    loading=${pictureLoading(options.index, options.rowsInView)}
    decoding="async"
    alt=${picture.fromService ? 'View picture' : ''}
    role=${picture.fromService ? 'button' : 'presentation'}
    tabindex=${picture.fromService ? '0' : '-1'}
    @click=${open}
    @keydown=${activateOnKey(open)}
  />`;
}

/** The two counts of booked men and women, drawn as facts, not as buttons. */
export function memberCounts(trip: TripRecord, star = false) {
  const icon = star ? html`<ion-icon aria-hidden="true" slot="start" name="star"></ion-icon>` : '';
  return html`<div class="member-counts">
    <span class="count-chip count-men">${icon}${shownText(trip.counting_male)} Men</span>
    <span class="count-chip count-women">${icon}${shownText(trip.counting_female)} Women</span>
  </div>`;
}
