/*
 * Lets an operator read reviews and take one out of view or bring it back. `tripId`, set from the
 * address, narrows what `fetch` asks for and adds a scope line above the search form; when it
 * changes, `updated` loads the list afresh. The detail view links to the same section narrowed to
 * the review's trip, and its hide and show calls go through the inherited `act`.
 */
import { html, nothing, type PropertyValues } from 'lit';
import type { OperatorReview } from '../core/catalogue';
import { dateTime } from './console-element';
import { fieldValue, ListSection, PAGE_SIZE } from './list-section';

/**
 * Reviews, hidden ones too, newest first: all of them or one trip's (opened from the trip's view),
 * searched by trip, traveller, agent or words. One is hidden from the trip's and the agent's lists
 * and averages with a reason its author is told, or shown again.
 */
export class ConsoleReviews extends ListSection<OperatorReview> {
  static override properties = {
    ...ListSection.properties,
    tripId: { attribute: false },
  };

  /** The trip whose reviews are listed; null lists every trip's. */
  declare tripId: number | null;

  protected readonly heading = 'Reviews';
  protected readonly emptyText = 'No reviews match.';

  constructor() {
    super();
    // Set here and not in a field initialiser, which could shadow the accessor Lit defines for the
    // property.
    this.tripId = null;
  }

  /**
   * The first update reports the old `tripId` as undefined, because the constructor gave it its
   * first value, so the check below skips it. A later move from null to 12 reports null, which is
   * not undefined, and the list reloads.
   */
  protected override updated(changed: PropertyValues<this>): void {
    super.updated(changed);
    // The address moved to another trip's reviews while the section stayed open.
    if (changed.has('tripId') && changed.get('tripId') !== undefined) {
      // The chosen review may not belong to the new list, so the choice is dropped before page 1
      // is loaded.
      this.chosenId = null;
      void this.load(1);
    }
  }

  protected fetch(page: number) {
    // With `tripId` 12 the request carries trip_id 12 beside the search text; with null the field
    // is left out, since the catalogue types it as a number or absent.
    return this.call('operatorReviews', {
      search: fieldValue(this, 'reviews-search'),
      ...(this.tripId === null ? {} : { trip_id: this.tripId }),
      page_no: page,
      record_perpage: PAGE_SIZE,
    });
  }

  protected renderFilters() {
    // The trip's name is taken from the first loaded row; with no rows the line falls back to the
    // number, as in `trip 12`.
    return html`${
        this.tripId === null
          ? nothing
          : html`<p class="scope">
              Reviews of ${this.items[0]?.trip_title ?? `trip ${this.tripId}`} ·
              <a href="#reviews">All reviews</a>
            </p>`
      }
      <form class="filters" role="search" @submit=${(event: Event) => this.search(event)}>
        <div>
          <label for="reviews-search">Trip, traveller, agent or words</label>
          <input id="reviews-search" type="search" />
        </div>
        <button type="submit">Search</button>
      </form>`;
  }

  protected renderRow(review: OperatorReview) {
    return html`<span class="record-title"
        ><span role="img" aria-label="${review.rating} of 5">${stars(review.rating)}</span> ·
        ${review.trip_title}</span
      >
      <span class="record-facts">${review.traveller_name} · ${dateTime(review.created_at)}</span>
      <span class="record-facts">${review.review}</span>
      ${review.hidden_at !== null ? html`<span class="tag danger">Hidden</span>` : nothing}`;
  }

  protected renderDetail(review: OperatorReview) {
    // `hidden_at` decides both the Shown text and the action below it: null offers the form that
    // asks for a reason, a time offers the button that needs none.
    return html`
      <h2 tabindex="-1">Review by ${review.traveller_name}</h2>
      <dl class="facts">
        <dt>Trip</dt>
        <dd>${review.trip_title} · <a href="#reviews/trip/${review.trip_id}">All its reviews</a></dd>
        <dt>Rating</dt>
        <dd>${review.rating} of 5</dd>
        <dt>Written</dt>
        <dd>${dateTime(review.created_at)}</dd>
        <dt>Traveller</dt>
        <dd>${review.traveller_name} · ${review.traveller_email}</dd>
        <dt>Agent</dt>
        <dd>${review.agent_name}</dd>
        <dt>Review</dt>
        <dd class="written">${review.review}</dd>
        <dt>Answer</dt>
        <dd class="written">${review.answer ?? 'Not answered'}</dd>
        <dt>Shown</dt>
        <dd>
          ${
            review.hidden_at === null
              ? 'Shown on the trip and the agent’s profile'
              : `Hidden since ${dateTime(review.hidden_at)}: ${review.hidden_reason ?? ''}`
          }
        </dd>
      </dl>
      ${
        review.hidden_at === null
          ? this.reasonForm(
              'review-hide-reason',
              'Reason for hiding (the traveller reads it)',
              'Hide review',
              (reason) => this.act(this.call('operatorHideReview', { review_id: review.id, reason })),
            )
          : html`<div class="actions">
              <button
                type="button"
                @click=${() => void this.act(this.call('operatorShowReview', { review_id: review.id }))}
              >
                Show review again
              </button>
            </div>`
      }
    `;
  }
}

/**
 * A rating of 3 gives ★★★☆☆. `repeat` throws on a negative count, so `Math.max` holds the hollow
 * stars at 0 for a rating above 5; the rating itself must not be negative.
 */
const stars = (rating: number) => `${'★'.repeat(rating)}${'☆'.repeat(Math.max(0, 5 - rating))}`;

customElements.define('console-reviews', ConsoleReviews);

declare global {
  interface HTMLElementTagNameMap {
    'console-reviews': ConsoleReviews;
  }
}
