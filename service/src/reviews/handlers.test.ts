/*
 * Drives the review services through a test app and checks what travellers, agents and
 * administrators get back. Small helpers set up trips, bookings and reviews; a test then calls a
 * service by name with a user's token and reads the outcome through the list services or straight
 * from the tables. The suite runs once per database dialect, with one app and one agent shared by
 * its tests. Because that agent gathers reviews from test to test, agent-wide figures are compared
 * with other readings, while figures for a single trip are exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_APPROVED, ORDER_DECLINED, ORDER_PENDING } from '../bookings/rules.js';
import { Group } from '../services/access.js';
import {
  createTrip,
  dateInDays,
  expectOk,
  expectRefusal,
  insertOrder,
  newAgent,
  newTraveller,
} from '../test/fixtures.js';
import { dialects, startTestApp, type TestApp, type TestUser } from '../test/harness.js';
import { MAX_REVIEW_LENGTH } from './rules.js';

interface ReviewsReply {
  average: number;
  count: number;
  reviews: {
    id: number;
    rating: number;
    review: string;
    answer: string | null;
    user_detail: { id: number };
  }[];
  /**
   * Only the trip's list carries these two, so they are optional; `own_review` is null when the
   * caller has written none.
   */
  may_review?: boolean;
  own_review?: { id: number; rating: number; review: string; hidden: boolean; may_change: boolean } | null;
}

describe.each(dialects)('reviews (%s)', (dialect) => {
  let t: TestApp;
  let agent: TestUser;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    agent = await newAgent(t);
  });
  afterAll(() => t.close());

  /** A trip of `agent` that ended yesterday (or ends later, when `endsInDays` says so). */
  async function trip(endsInDays = -1): Promise<number> {
    const tripId = await createTrip(t, agent);
    // The dates are written straight to the table once the trip exists: the default of -1 gives a
    // trip from four days ago to yesterday, and 0 gives one that ends today.
    await t.database.db
      .updateTable('trips')
      .set({ start_date: dateInDays(endsInDays - 3), end_date: dateInDays(endsInDays) })
      .where('id', '=', tripId)
      .execute();
    return tripId;
  }

  async function traveller(tripId: number, status = ORDER_APPROVED): Promise<TestUser> {
    const user = await newTraveller(t);
    await insertOrder(t, { trip_id: tripId, user_id: user.id, agent_id: agent.id, status });
    return user;
  }

  const write = (user: TestUser, tripId: number, rating: unknown, review = 'Lovely days.') =>
    t.call('addeditReview', { trip_id: tripId, rating, review }, user.token);

  const tripReviews = async (user: TestUser, tripId: number, page = 1, perPage = 10) =>
    expectOk(
      await t.call('tripReviews', { trip_id: tripId, page_no: page, record_perpage: perPage }, user.token),
    ) as ReviewsReply;

  describe('who may review what', () => {
    // In the first two rows the trip ended yesterday, so the booking's status is the only
    // obstacle. The last row has an approved booking and a trip ending today, so the date alone
    // refuses it: the last day does not yet count as ended.
    it.each([
      ['a traveller with a pending booking', ORDER_PENDING, -1, /approved booking/],
      ['a traveller whose booking was declined', ORDER_DECLINED, -1, /approved booking/],
      [
        'an approved traveller before the trip has ended',
        ORDER_APPROVED,
        0,
        'You can review this trip once it has ended.',
      ],
    ])('refuses %s', async (_label, status, endsInDays, message) => {
      const tripId = await trip(endsInDays);
      const user = await traveller(tripId, status);
      expectRefusal(await write(user, tripId, 5), message);
      expect((await tripReviews(user, tripId)).may_review).toBe(false);
    });

    it('refuses a traveller without any booking, and agents (403)', async () => {
      const tripId = await trip();
      const stranger = await newTraveller(t);
      // Three different answers: a traveller without a booking gets a worded refusal, an agent a
      // 403 whatever the bookings, and a call without a token a 401.
      expectRefusal(await write(stranger, tripId, 4), /approved booking/);
      expect((await write(agent, tripId, 5)).status).toBe(403);
      expect((await t.call('addeditReview', { trip_id: tripId, rating: 5, review: 'x' })).status).toBe(401);
    });

    // The values lie just outside 1 to 5, are no digit, are only spaces, or run one character over
    // the limit. Traveller and trip are otherwise fit for a review, so only the input can cause
    // the refusal.
    it.each([
      ['a rating of 0', 0, 'x'],
      ['a rating of 6', 6, 'x'],
      ['a rating in words', 'five', 'x'],
      ['a blank review', 4, '   '],
      ['a review over the length limit', 4, 'a'.repeat(MAX_REVIEW_LENGTH + 1)],
    ])('refuses %s', async (_label, rating, review) => {
      const tripId = await trip();
      const user = await traveller(tripId);
      expectRefusal(await write(user, tripId, rating, review));
      expect((await tripReviews(user, tripId)).count).toBe(0);
    });

    it('takes one review per traveller, changed while the window lasts and not after', async () => {
      const tripId = await trip();
      const user = await traveller(tripId);
      expect((await tripReviews(user, tripId)).may_review).toBe(true);
      // The rating goes in as the text '3' to show that a digit string is accepted. The second
      // write keeps the same id and replaces 3 with 5, so the average is 5 and not 4.
      const first = expectOk(await write(user, tripId, '3', 'Good.')) as { id: number };
      expectOk(await write(user, tripId, 5, 'Better on second thought.'));
      const seen = await tripReviews(user, tripId);
      expect(seen).toMatchObject({ count: 1, average: 5, may_review: false });
      expect(seen.own_review).toMatchObject({ id: first.id, rating: 5, may_change: true });
      expect(seen.reviews.map((review) => review.review)).toEqual(['Better on second thought.']);

      // Moves the creation time to one minute past the window instead of waiting: with a window of
      // 24 hours, say, that is 24 * 3600 + 60 = 86,460 seconds ago.
      const longAgo = Math.floor(Date.now() / 1000) - (t.config.reviewEditHours * 3600 + 60);
      await t.database.db
        .updateTable('reviews')
        .set({ created_at: longAgo })
        .where('id', '=', first.id)
        .execute();
      expectRefusal(
        await write(user, tripId, 1, 'Changed my mind.'),
        'Your review can no longer be changed.',
      );
      expect((await tripReviews(user, tripId)).reviews[0]).toMatchObject({ rating: 5 });
    });

    it('keeps one review when the same traveller sends two at once', async () => {
      const tripId = await trip();
      const user = await traveller(tripId);
      // Both writes must succeed: the one that finds the row already there changes it instead.
      // Which text ends up stored depends on timing, so only the count is checked.
      const replies = await Promise.all([write(user, tripId, 2, 'One'), write(user, tripId, 4, 'Two')]);
      for (const reply of replies) expectOk(reply);
      expect((await tripReviews(user, tripId)).count).toBe(1);
    });
  });

  describe('lists, averages and answers', () => {
    let tripId: number;
    let authors: TestUser[];

    beforeAll(async () => {
      tripId = await trip();
      authors = [];
      // Ratings 4, 5 and 2 give 11 / 3 = 3.67, shown as 3.7. The index also sets the creation
      // second, so Review 2 is the newest and `authors[0]` wrote the oldest.
      for (const [index, rating] of [4, 5, 2].entries()) {
        const user = await traveller(tripId);
        expectOk(await write(user, tripId, rating, `<b>Review ${index}</b>`));
        // Distinct seconds, so "newest first" has one answer.
        await t.database.db
          .updateTable('reviews')
          .set({ created_at: 1_700_000_000 + index })
          .where('user_id', '=', user.id)
          .execute();
        authors.push(user);
      }
    });

    it('pages the reviews newest first, with the average and the count, text as written', async () => {
      const viewer = await newTraveller(t);
      const first = await tripReviews(viewer, tripId, 1, 2);
      expect(first).toMatchObject({ average: 3.7, count: 3, may_review: false, own_review: null });
      // The markup comes back exactly as it was sent, so escaping it is left to whoever displays
      // it.
      expect(first.reviews.map((review) => review.review)).toEqual(['<b>Review 2</b>', '<b>Review 1</b>']);
      // With two per page, page 2 skips two rows and leaves the oldest review. Page 3 would skip
      // four of three rows and is refused rather than sent empty.
      expect(
        (await tripReviews(viewer, tripId, 2, 2)).reviews.map((review) => review.user_detail.id),
      ).toEqual([authors[0]?.id]);
      expectRefusal(
        await t.call('tripReviews', { trip_id: tripId, page_no: 3, record_perpage: 2 }, viewer.token),
        'No more reviews.',
      );
    });

    it("shows the agent's average over all of the agent's trips", async () => {
      const otherTrip = await trip();
      const user = await traveller(otherTrip);
      expectOk(await write(user, otherTrip, 1, 'Rained.'));
      const page = expectOk(await t.call('agentReviews', { agent_id: agent.id }, user.token)) as ReviewsReply;
      // At least the three reviews from the setup plus this one; earlier tests may have added more
      // for the same agent, so the exact number is not fixed.
      expect(page.count).toBeGreaterThanOrEqual(4);
      const ratings = (
        await t.database.db
          .selectFrom('reviews')
          .select('rating')
          .where('agent_id', '=', agent.id)
          .where('hidden_at', 'is', null)
          .execute()
      ).map((row) => row.rating);
      expect(page.average).toBe(Math.round((ratings.reduce((a, b) => a + b, 0) / ratings.length) * 10) / 10);
    });

    it('lets the agent of the trip answer each review once, and nobody else', async () => {
      // This is the newest review, written by `authors[2]`: even its writer gets a 403 below, as
      // does an agent who does not own the trip.
      const reviewId = (await tripReviews(agent, tripId)).reviews[0]?.id as number;
      const rival = await newAgent(t);
      expect(
        (await t.call('answerReview', { review_id: reviewId, answer: 'Thanks!' }, rival.token)).status,
      ).toBe(403);
      expect(
        (await t.call('answerReview', { review_id: reviewId, answer: 'Mine' }, authors[2]!.token)).status,
      ).toBe(403);
      expectRefusal(
        await t.call('answerReview', { review_id: reviewId, answer: '  ' }, agent.token),
        'Please write your answer.',
      );
      // Of two answers sent at once exactly one may be stored. Which one wins is not fixed, so the
      // stored text is accepted as either.
      const replies = await Promise.all([
        t.call('answerReview', { review_id: reviewId, answer: 'Thank you!' }, agent.token),
        t.call('answerReview', { review_id: reviewId, answer: 'Thanks again' }, agent.token),
      ]);
      expect(replies.filter((reply) => reply.body.success === true)).toHaveLength(1);
      expectRefusal(
        await t.call('answerReview', { review_id: reviewId, answer: 'Later' }, agent.token),
        'This review has already been answered.',
      );
      const shown = (await tripReviews(agent, tripId)).reviews[0];
      expect(['Thank you!', 'Thanks again']).toContain(shown?.answer);
    });
  });

  describe('hiding a review', () => {
    let admin: TestUser;
    beforeEach(async () => {
      admin = await t.createUser({ group_id: Group.admin });
    });
    const hide = (reviewId: number, reason: string, caller = admin) =>
      t.call('operatorHideReview', { review_id: reviewId, reason }, caller.token);

    it("takes the review out of the trip's and the agent's lists and averages, keeps who and why, and shows it again", async () => {
      const tripId = await trip();
      const kept = await traveller(tripId);
      const rude = await traveller(tripId);
      expectOk(await write(kept, tripId, 4));
      const hidden = expectOk(await write(rude, tripId, 1, 'Insults')) as { id: number };
      // The page of 100 is there so that the review's absence afterwards means it was taken out,
      // not that it fell on a later page.
      const agentBefore = expectOk(
        await t.call('agentReviews', { agent_id: agent.id, record_perpage: 100 }, kept.token),
      ) as ReviewsReply;
      expectOk(await hide(hidden.id, 'Insults the guide'));

      const seen = await tripReviews(kept, tripId);
      expect(seen).toMatchObject({ count: 1, average: 4 });
      expect(seen.reviews.map((review) => review.id)).not.toContain(hidden.id);
      const agentAfter = expectOk(
        await t.call('agentReviews', { agent_id: agent.id, record_perpage: 100 }, kept.token),
      ) as ReviewsReply;
      expect(agentAfter.count).toBe(agentBefore.count - 1);
      expect(agentAfter.reviews.map((review) => review.id)).not.toContain(hidden.id);
      // The author still sees the hidden review as their own, but can neither change it nor write
      // another in its place.
      expect((await tripReviews(rude, tripId)).own_review).toMatchObject({ hidden: true, may_change: false });
      expectRefusal(await write(rude, tripId, 2, 'Again'), 'This review has been hidden.');
      expect(
        await t.database.db
          .selectFrom('reviews')
          .select(['hidden_by', 'hidden_reason'])
          .where('id', '=', hidden.id)
          .executeTakeFirst(),
      ).toEqual({ hidden_by: admin.id, hidden_reason: 'Insults the guide' });

      expectOk(await t.call('operatorShowReview', { review_id: hidden.id }, admin.token));
      // Once shown again, the rating of 1 counts as before: (4 + 1) / 2 = 2.5.
      expect(await tripReviews(kept, tripId)).toMatchObject({ count: 2, average: 2.5 });
      expect((await tripReviews(rude, tripId)).own_review).toMatchObject({ hidden: false });
    });

    it('refuses without a reason, for a non-administrator, twice, and for an unknown review', async () => {
      const tripId = await trip();
      const user = await traveller(tripId);
      const review = expectOk(await write(user, tripId, 3)) as { id: number };
      expectRefusal(await hide(review.id, ' '), 'Please give a reason.');
      // Owning the trip gives the agent no right to hide its reviews; the count of 1 that follows
      // shows that neither refused call changed anything.
      expect((await hide(review.id, 'No', agent)).status).toBe(403);
      expect((await tripReviews(user, tripId)).count).toBe(1);
      expectOk(await hide(review.id, 'Off topic'));
      expectRefusal(await hide(review.id, 'Again'), `Review ${review.id} is already hidden.`);
      expectRefusal(await hide(999_999, 'No'), 'No review 999999 was found.');
      expect((await tripReviews(user, tripId)).count).toBe(0);
    });
  });
});
