/*
 * Draws the reviews of one trip or one agent and lets the entitled user write a review or an
 * answer. Attaching the element loads page 1; the reply fills reactive state, from which the
 * summary, the form and the list are drawn. Further pages are appended to that list. A saved
 * review triggers a full reload, since it can change the average and the count, whereas a saved
 * answer is patched into the one review it belongs to.
 */
import { html, LitElement, nothing } from 'lit';
import type { Id } from '../../core/records';
import type { OwnReview, ReviewRecord, ReviewsPage, TripReviewsPage } from '../../core/catalogue';
import { bookingDate } from '../../lib/dates';
import { callService } from '../../services/service-call';
import './review-section.css';

/** What the reviews are of: one trip, or every trip of one agent. */
export type ReviewSubject = { trip: Id } | { agent: Id };

/**
 * Serves both as the size requested and as the test for a full first page, so the two must stay
 * the same number.
 */
const PAGE_SIZE = 5;
const MAX_REVIEW_LENGTH = 2000;
const MAX_ANSWER_LENGTH = 1000;

/**
 * Rounds to whole stars and clamps to 0..5, because `repeat` throws on a negative count. 3.5 gives
 * four full stars and one empty one.
 */
function stars(rating: number): string {
  const whole = Math.max(0, Math.min(5, Math.round(rating)));
  return '★'.repeat(whole) + '☆'.repeat(5 - whole);
}

function countText(count: number): string {
  return count === 1 ? '1 review' : `${count} reviews`;
}

/**
 * The reviews of a trip or of an agent: the average and the count, the reviews newest first (a
 * page at a time), the traveller's own review form where the trip may be reviewed, and the agent's
 * answer form under each unanswered review. Every review and answer is drawn as text, never as markup.
 */
export class ReviewSection extends LitElement {
  /**
   * The first three are set by the owner as properties, never through attributes; the rest is
   * internal state whose change redraws the element.
   */
  static override properties = {
    subject: { attribute: false },
    viewerId: { attribute: false },
    agentId: { attribute: false },
    page: { state: true },
    reviews: { state: true },
    more: { state: true },
    rating: { state: true },
    draft: { state: true },
    editing: { state: true },
    answers: { state: true },
  };

  /**
   * `declare` keeps these from becoming real class fields, which would hide the accessors Lit
   * creates and stop the redraws. Initial values are therefore assigned in the constructor.
   */
  declare subject: ReviewSubject | undefined;
  /** The signed-in user. */
  declare viewerId: Id | undefined;
  /** The agent whose trips the reviews are of: the one who may answer them. */
  declare agentId: Id | undefined;
  declare page: (ReviewsPage & Partial<TripReviewsPage>) | null;
  declare reviews: ReviewRecord[];
  declare more: boolean;
  declare rating: number;
  declare draft: string;
  declare editing: boolean;
  /**
   * Unsent answer texts by review id, so that typing under one review leaves the others alone.
   */
  declare answers: Record<number, string>;
  /**
   * The last page fetched. It is not reactive, as nothing drawn depends on it.
   */
  private pageNo = 1;

  constructor() {
    super();
    this.page = null;
    this.reviews = [];
    this.more = false;
    this.rating = 0;
    this.draft = '';
    this.editing = false;
    this.answers = {};
  }

  /**
   * Renders without a shadow root, so page-level styles reach the content.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.reload();
  }

  /** Page 1 afresh: the average, the count and the newest reviews. */
  async reload(): Promise<void> {
    this.pageNo = 1;
    const page = await this.fetchPage(1);
    // Without a usable page, the reviews already shown stay in place.
    if (!page) return;
    this.page = page;
    this.reviews = page.reviews;
    // A full page alone is not enough: with exactly 5 reviews in total the first page is full, yet
    // nothing follows. With 6, the button is offered.
    this.more = page.reviews.length === PAGE_SIZE && page.count > PAGE_SIZE;
    // Fills the form with the stored review, so that changing it starts from what was saved.
    const own = page.own_review;
    if (own) {
      this.rating = own.rating;
      this.draft = own.review;
    }
  }

  /**
   * Returns null alike for a missing subject, a refusal, a transport failure or a reply without a
   * data object. It shows neither indicator nor toast, so callers decide what null means.
   */
  private async fetchPage(pageNo: number): Promise<(ReviewsPage & Partial<TripReviewsPage>) | null> {
    const subject = this.subject;
    if (!subject) return null;
    const paging = { record_perpage: PAGE_SIZE, page_no: pageNo };
    const reply =
      'trip' in subject
        ? await callService(
            'tripReviews',
            { trip_id: subject.trip, ...paging },
            { loader: false, toast: 'never' },
          )
        : await callService(
            'agentReviews',
            { agent_id: subject.agent, ...paging },
            { loader: false, toast: 'never' },
          );
    return reply.success === true && typeof reply.data === 'object' && reply.data !== null
      ? reply.data
      : null;
  }

  /**
   * Appends the next page. A failed fetch and an empty page both withdraw the button until a
   * reload offers it again.
   */
  async showMore(): Promise<void> {
    const page = await this.fetchPage(this.pageNo + 1);
    if (!page || page.reviews.length === 0) {
      this.more = false;
      return;
    }
    // Advanced only after the page has arrived, so the number always names a page that was
    // received.
    this.pageNo += 1;
    this.reviews = [...this.reviews, ...page.reviews];
    this.more = this.reviews.length < page.count;
  }

  /**
   * Applies to a trip only; an agent subject returns without a call. After a refusal the form
   * stays open with its rating and text. After a success the reload returns the list to page 1.
   */
  async submitReview(): Promise<void> {
    const subject = this.subject;
    if (!subject || !('trip' in subject)) return;
    const reply = await callService(
      'addeditReview',
      { trip_id: subject.trip, rating: this.rating, review: this.draft },
      { toast: 'always' },
    );
    if (reply.success !== true) return;
    this.editing = false;
    await this.reload();
  }

  async submitAnswer(review: ReviewRecord): Promise<void> {
    const answer = this.answers[review.id] ?? '';
    const reply = await callService('answerReview', { review_id: review.id, answer }, { toast: 'always' });
    if (reply.success !== true) return;
    // Builds a new array and a new record, since Lit compares by identity and would miss a change
    // made in place. The text comes from the reply, and pages loaded so far are kept.
    this.reviews = this.reviews.map((shown) =>
      shown.id === review.id ? { ...shown, answer: reply.data.answer } : shown,
    );
  }

  /**
   * Used for a first review and for a change; `own` affects only the wording. Rating 0 means no
   * star chosen yet and keeps the button disabled.
   */
  private renderForm(own: OwnReview | null) {
    return html`<form
      class="review-form"
      @submit=${(event: Event) => {
        event.preventDefault();
        void this.submitReview();
      }}
    >
      <h4>${own ? 'Change your review' : 'Rate this trip'}</h4>
      <div class="review-stars" role="radiogroup" aria-label="Rating">
        ${[1, 2, 3, 4, 5].map(
          (value) =>
            html`<button
              type="button"
              role="radio"
              class="review-star"
              aria-checked=${String(this.rating === value)}
              aria-label=${`${value} of 5`}
              @click=${() => (this.rating = value)}
            >
              ${value <= this.rating ? '★' : '☆'}
            </button>`,
        )}
      </div>
      <textarea
        class="review-text"
        name="review"
        rows="4"
        maxlength=${MAX_REVIEW_LENGTH}
        placeholder="Write your review"
        .value=${this.draft}
        @input=${(event: Event) => (this.draft = (event.target as HTMLTextAreaElement).value)}
      ></textarea>
      <ion-button type="submit" expand="block" class="submit-review" ?disabled=${this.rating === 0}
        >${own ? 'Save review' : 'Submit review'}</ion-button
      >
    </form>`;
  }

  /**
   * The order of the checks matters: a hidden review shows its note even if the page would
   * otherwise allow a form. The form comes next, then the button that opens it. A page carrying
   * none of these fields draws nothing here.
   */
  private renderOwn(page: ReviewsPage & Partial<TripReviewsPage>) {
    const own = page.own_review ?? null;
    if (own?.hidden) return html`<p class="own-review-note">Your review has been hidden by the operator.</p>`;
    if (page.may_review || this.editing) return this.renderForm(own);
    if (own?.may_change)
      return html`<ion-button
        fill="outline"
        size="small"
        class="change-review"
        @click=${() => (this.editing = true)}
        >Change your review</ion-button
      >`;
    return nothing;
  }

  private renderAnswer(review: ReviewRecord) {
    if (review.answer !== null) {
      return html`<p class="review-answer"><b>Agent's answer: </b><span>${review.answer}</span></p>`;
    }
    // Ids are compared as text, so 21 and "21" match. The undefined check is needed because two
    // unset ids would both become "undefined" and count as equal.
    const mayAnswer = this.viewerId !== undefined && String(this.viewerId) === String(this.agentId);
    if (!mayAnswer) return nothing;
    return html`<form
      class="answer-form"
      @submit=${(event: Event) => {
        event.preventDefault();
        void this.submitAnswer(review);
      }}
    >
      <textarea
        class="answer-text"
        rows="2"
        maxlength=${MAX_ANSWER_LENGTH}
        placeholder="Answer this review"
        .value=${this.answers[review.id] ?? ''}
        @input=${(event: Event) =>
          (this.answers = { ...this.answers, [review.id]: (event.target as HTMLTextAreaElement).value })}
      ></textarea>
      <ion-button type="submit" size="small" class="submit-answer">Answer</ion-button>
    </form>`;
  }

  private renderReview(review: ReviewRecord, showTrip: boolean) {
    // Trimming removes the stray space left when either name is empty.
    const author = `${review.user_detail.first_name} ${review.user_detail.last_name}`.trim();
    return html`<li class="review">
      <div class="review-head">
        <span class="review-rating" aria-label=${`${review.rating} of 5`}>${stars(review.rating)}</span>
        <span class="review-author">${author}</span>
        <span class="review-date">${bookingDate(review.created_at)}</span>
      </div>
      ${showTrip ? html`<p class="review-trip">${review.trip_title}</p>` : nothing}
      <p class="review-body">${review.review}</p>
      ${this.renderAnswer(review)}
    </li>`;
  }

  protected override render() {
    const page = this.page;
    if (!page) return nothing;
    // Reviews of an agent span several trips, so each one names its trip; under a single trip that
    // would be redundant.
    const showTrip = this.subject !== undefined && 'agent' in this.subject;
    return html`
      <div class="section-heading"><h3>Reviews</h3></div>
      <p class="review-summary">
        ${
          page.count === 0
            ? 'No reviews yet.'
            : html`<span class="review-average">${stars(page.average)} ${page.average.toFixed(1)}</span>
                <span class="review-count">${countText(page.count)}</span>`
        }
      </p>
      ${this.renderOwn(page)}
      <ul class="review-list">
        ${this.reviews.map((review) => this.renderReview(review, showTrip))}
      </ul>
      ${
        this.more
          ? html`<ion-button
              fill="clear"
              size="small"
              class="more-reviews"
              @click=${() => void this.showMore()}
              >More reviews</ion-button
            >`
          : nothing
      }
    `;
  }
}

customElements.define('review-section', ReviewSection);

/**
 * Gives `document.createElement('review-section')` the element's own type, so its properties can
 * be set without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'review-section': ReviewSection;
  }
}
