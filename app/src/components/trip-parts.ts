import { html, type TemplateResult } from 'lit';
import calendarOutline from 'ionicon-svg/calendar-outline.svg?raw';
import locationOutline from 'ionicon-svg/location-outline.svg?raw';
import pricetagOutline from 'ionicon-svg/pricetag-outline.svg?raw';
import { registerIcons } from '../platform/ionic/icons';
import type { TripRecord } from '../core/records';
import { DEFAULT_TRIP_PICTURE, pictureLoading, pictureOf } from '../lib/pictures';
import { tripPictureAddress } from '../lib/first-view-pictures';
import { shownText } from '../lib/shown-text';
import { tripDate } from '../lib/dates';
import { bookingChance, placesLeftText } from '../lib/trip-places';
import { activateOnKey } from './activation';
import './trip-facts.css';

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
    src=${tripPictureAddress(trip, options.width)}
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

registerIcons({
  'calendar-outline': calendarOutline,
  'location-outline': locationOutline,
  'pricetag-outline': pricetagOutline,
});

/** "05 June, 2027 – 12 June, 2027"; one date when the trip starts and ends the same day. */
export function tripDates(trip: TripRecord): string {
  const start = tripDate(trip.start_date);
  const end = tripDate(trip.end_date);
  return start === end || end === '' ? start : start === '' ? end : `${start} – ${end}`;
}

/**
 * What a person weighs before opening a trip: where, when, what a member pays and how many places
 * are left. Each fact shows only when the record carries it.
 */
export function tripFacts(trip: TripRecord) {
  const place = shownText(trip.place);
  const dates = tripDates(trip);
  const price = shownText(trip.price);
  const places = placesLeftText(trip);
  const fact = (className: string, icon: string, text: string) =>
    text === ''
      ? ''
      : html`<li class=${className}><ion-icon aria-hidden="true" name=${icon}></ion-icon>${text}</li>`;
  return html`<ul class="trip-facts">
    ${fact('fact-place', 'location-outline', place)} ${fact('fact-dates', 'calendar-outline', dates)}
    ${fact('fact-price', 'pricetag-outline', price === '' ? '' : `$${price} per member`)}
    ${fact(`fact-places${places === 'Full' ? ' is-full' : ''}`, 'people-outline', places)}
  </ul>`;
}

/**
 * Where a list offers "Book Trip": the button while the trip can be booked, else the word that says
 * why not. That word still opens the trip, whose details say the same and, for a full trip, offer
 * its waiting list, so a trip that cannot be booked is never out of reach.
 */
export function bookingOffer(trip: TripRecord, open: () => void) {
  const chance = bookingChance(trip);
  if (chance === 'full')
    return html`<ion-button size="small" fill="outline" class="booking-closed trip-full" @click=${open}
      >Full</ion-button
    >`;
  if (chance === 'closed')
    return html`<ion-button size="small" fill="outline" class="booking-closed not-bookable" @click=${open}
      >Not bookable yet</ion-button
    >`;
  return html`<ion-button size="small" class="book-trip" @click=${open}>Book Trip</ion-button>`;
}

export interface ListedTripCardOptions extends Omit<TripPictureOptions, 'open'> {
  /** The card's own class beside `trip-card`. */
  className: string;
  /** The trip's heart, where the screen keeps saved trips. */
  heart: TemplateResult;
  /** Opens the trip's details. */
  open(): void;
  /** Opens a picture full size. */
  viewImage(src: string): void;
}

/** A bookable trip as the traveller's lists show it: picture, title, facts, and the booking offer. */
export function listedTripCard(trip: TripRecord, options: ListedTripCardOptions) {
  return html`<ion-card class="trip-card ${options.className}">
    ${tripPicture(trip, { ...options, open: options.viewImage })}
    <div class="trip-card-text">
      <div class="trip-title-line">
        <h2 class="trip-title">${shownText(trip.title)}</h2>
        ${options.heart}
      </div>
      <p class="trip-description">${shownText(trip.short_description)}</p>
    </div>
    ${tripFacts(trip)}
    <div class="trip-card-actions">${bookingOffer(trip, options.open)} ${memberCounts(trip)}</div>
  </ion-card>`;
}
