/*
 * Mounts the real review element in the document and drives it through its DOM, with service
 * replies supplied by a fake world that is rebuilt before each test. Two builders produce a review
 * and a trip page with sensible defaults, so a test names only the fields it is about. Each test
 * registers its replies first, then opens the element, acts on it, waits for it to settle, and
 * checks both the recorded calls and the drawn text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReviewRecord, ServiceReply, TripReviewsPage } from '../../core/catalogue';
import { createTestWorld, settle, type TestWorld } from '../../test/fakes';
import './review-section';
import type { ReviewSection, ReviewSubject } from './review-section';

/**
 * Body text and author id follow from `id`: review 2 reads "Review 2" and its author is 102.
 * `answer` starts as null, which the element takes to mean unanswered. `fields` is spread last, so
 * it wins over the defaults.
 */
function review(id: number, fields: Partial<ReviewRecord> = {}): ReviewRecord {
  return {
    id,
    trip_id: 12,
    trip_title: 'Alps',
    rating: 4,
    review: `Review ${id}`,
    created_at: 1_767_225_600,
    updated_at: 1_767_225_600,
    answer: null,
    answered_at: null,
    user_detail: {
      id: 100 + id,
      first_name: 'Ada',
      last_name: 'Byron',
      profile_picture: '',
      image_location: '',
    },
    ...fields,
  };
}

function tripPage(fields: Partial<TripReviewsPage> = {}): ServiceReply<'tripReviews'> {
  return {
    success: true,
    data: { average: 4, count: 1, reviews: [review(1)], may_review: false, own_review: null, ...fields },
  };
}

describe('ReviewSection', () => {
  let world: TestWorld;
  let section: ReviewSection;

  // The properties are set before the element is appended, because attaching it starts the first
  // fetch, which reads `subject` at once. The default viewer 31 differs from agent 21, so no
  // answer form appears unless a test asks for one.
  async function open(subject: ReviewSubject, viewerId = 31, agentId = 21) {
    section = document.createElement('review-section');
    section.subject = subject;
    section.viewerId = viewerId;
    section.agentId = agentId;
    document.body.append(section);
    await settle();
    await section.updateComplete;
  }
  // Collapses the line breaks and indentation of the templates into single spaces. A null result
  // means that no element matched, as distinct from an empty text.
  const text = (selector: string) =>
    section.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const all = (selector: string) =>
    [...section.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());

  beforeEach(() => {
    world = createTestWorld();
  });
  afterEach(() => section?.remove());

  it('shows the average, the count and each review as text, never as markup', async () => {
    world.web.respond('tripReviews', () =>
      tripPage({
        average: 3.5,
        count: 2,
        reviews: [
          review(2, { review: '<img src=x onerror=alert(1)>' }),
          review(1, { answer: '<b>Thanks</b>' }),
        ],
      }),
    );
    await open({ trip: 12 });
    expect(world.web.callsOf('tripReviews')).toEqual([{ trip_id: 12, page_no: 1, record_perpage: 5 }]);
    // 3.5 rounds up to four full stars, while the number beside them keeps its decimal.
    expect(text('.review-average')).toBe('★★★★☆ 3.5');
    expect(text('.review-count')).toBe('2 reviews');
    expect(all('.review-body')).toEqual(['<img src=x onerror=alert(1)>', 'Review 1']);
    expect(section.querySelector('.review-body img, .review-answer b:not(:first-child)')).toBeNull();
    // Had the answer been parsed as markup, its text content would read "Thanks" without the tags.
    expect(text('.review-answer span')).toBe('<b>Thanks</b>');
    expect(section.querySelector('.review-form')).toBeNull();
  });

  it('says so when there are no reviews yet', async () => {
    world.web.respond('tripReviews', () => tripPage({ average: 0, count: 0, reviews: [] }));
    await open({ trip: 12 });
    expect(text('.review-summary')).toBe('No reviews yet.');
  });

  it('lets a traveller who may review rate and write, then shows the saved review', async () => {
    // Switches the page reply once the review is stored, so the reload that follows a successful
    // save sees the new state.
    let saved = false;
    world.web.respond('tripReviews', () =>
      saved
        ? tripPage({
            count: 1,
            reviews: [review(7, { rating: 5, review: 'Great' })],
            own_review: { id: 7, rating: 5, review: 'Great', hidden: false, may_change: true },
          })
        : tripPage({ count: 0, average: 0, reviews: [], may_review: true }),
    );
    world.web.respond('addeditReview', () => {
      saved = true;
      return {
        success: true,
        message: 'Thank you, your review has been saved.',
        data: { id: 7, rating: 5, review: 'Great', hidden: false, may_change: true },
      };
    });
    await open({ trip: 12 });
    expect(text('.review-form h4')).toBe('Rate this trip');
    // Index 4 is the fifth star, which sets the rating to 5.
    (section.querySelectorAll('.review-star')[4] as HTMLButtonElement).click();
    const area = section.querySelector('.review-text') as HTMLTextAreaElement;
    area.value = 'Great';
    // Assigning `value` from script fires no event, so the input event is sent by hand to move the
    // text into the draft.
    area.dispatchEvent(new Event('input'));
    await section.updateComplete;
    (section.querySelector('.review-form') as HTMLFormElement).dispatchEvent(
      new Event('submit', { cancelable: true }),
    );
    await settle();
    await section.updateComplete;
    expect(world.web.callsOf('addeditReview')).toEqual([{ trip_id: 12, rating: 5, review: 'Great' }]);
    expect(world.overlays.toasts.map((toast) => toast.message)).toContain(
      'Thank you, your review has been saved.',
    );
    // The reloaded page has `may_review` false and the save has ended editing, so the form gives
    // way to the change button.
    expect(section.querySelector('.review-form')).toBeNull();
    expect(text('.change-review')).toBe('Change your review');
    expect(all('.review-body')).toEqual(['Great']);
  });

  it("pages an agent's reviews with their trips, and lets only that agent answer", async () => {
    const first = [1, 2, 3, 4, 5].map((id) => review(id));
    // Five of six reviews fill the first page, so the button for more is offered; the second page
    // brings the sixth and the button goes.
    world.web.respond('agentReviews', (body) =>
      body.page_no === 1
        ? { success: true, data: { average: 4, count: 6, reviews: first } }
        : { success: true, data: { average: 4, count: 6, reviews: [review(6, { trip_title: 'Coast' })] } },
    );
    world.web.respond('answerReview', (body) => ({
      success: true,
      message: 'Your answer has been published.',
      data: { id: Number(body.review_id), answer: body.answer },
    }));
    await open({ agent: 21 }, 21, 21);
    expect(all('.review-trip')).toHaveLength(5);
    (section.querySelector('.more-reviews') as HTMLElement).click();
    await settle();
    await section.updateComplete;
    expect(all('.review-trip').at(-1)).toBe('Coast');
    expect(section.querySelector('.more-reviews')).toBeNull();
    expect(section.querySelectorAll('.answer-form')).toHaveLength(6);

    // The first form in the document belongs to review 1, hence `review_id: 1` in the expected
    // call below.
    const area = section.querySelector('.answer-text') as HTMLTextAreaElement;
    area.value = 'Glad you liked it';
    area.dispatchEvent(new Event('input'));
    (section.querySelector('.answer-form') as HTMLFormElement).dispatchEvent(
      new Event('submit', { cancelable: true }),
    );
    await settle();
    await section.updateComplete;
    expect(world.web.callsOf('answerReview')).toEqual([{ review_id: 1, answer: 'Glad you liked it' }]);
    expect(text('.review-answer span')).toBe('Glad you liked it');
    // One of the six forms has been replaced by the published answer, with the second page still
    // in the list.
    expect(section.querySelectorAll('.answer-form')).toHaveLength(5);

    // `open` overwrites `section` and the cleanup removes only the latest one, so the first
    // element is taken out here.
    section.remove();
    await open({ agent: 21 }, 31, 21);
    expect(section.querySelectorAll('.answer-form')).toHaveLength(0);
  });
});
