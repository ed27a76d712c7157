/*
 * Checks what a screen gets from a service call or a picture upload: the reply itself, the loading
 * indicator and the toast. Each test holds the reply back with a deferred promise, so the
 * indicator can be observed while the request is open and again after it has closed. The tables
 * vary reply and options against the toasts expected, and the overlap tests vary the order of
 * replies. Calls and uploads differ in their default toast rule and in what counts as success.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PageElement } from '../components/page-element';
import type { ServiceReply, UploadParams, UploadReply } from '../core/catalogue';
import { createTestWorld, deferred, settle, transportFailure, type TestWorld } from '../test/fakes';
import { DEFAULT_TOAST_TEXT } from './utility';
import type { CallOptions } from './service-call';
import { UploadFailure } from './web-service';

/** A screen that does nothing but call, as every screen does. */
class CallingPage extends PageElement<'HomePage'> {
  /**
   * Makes the screen's call reachable from the tests, with a fixed body that the request checks
   * compare against.
   */
  ask(options?: CallOptions) {
    return this.call('userAccountDetail', { user_id: 7 }, options);
  }
  send(picture: Blob, options?: CallOptions) {
    return this.upload(picture, { user_id: 7, image_for: 'profile' }, options);
  }
}
// Registration must come before createElement in beforeEach, which would otherwise give a plain
// element without ask and send.
customElements.define('calling-page', CallingPage);

type Reply = ServiceReply<'userAccountDetail'>;

const SUCCESS: Reply = { success: true, message: 'Details found.', data: { stripe_account_id: 'acct_1' } };
const REFUSAL: Reply = { success: false, message: 'No bank details.' };
const FAILURE: Reply = transportFailure('No connection. Check your network and try again.');
/**
 * This reply has no success value, so by the toast rule alone its message would be shown. The
 * sessionEnded flag is what suppresses it, even under "always".
 */
const ENDED: Reply = {
  message: 'Please sign in again.',
  transport: {
    address: 'http://service.test/appservices/userAccountDetail',
    status: 401,
    sessionEnded: true,
  },
};

let world: TestWorld;
let page: CallingPage;

// A new world for each test starts the toasts, loader counts and recorded calls afresh, so the
// tests can compare exact totals.
beforeEach(() => {
  world = createTestWorld();
  page = document.createElement('calling-page') as CallingPage;
  document.body.append(page);
});

describe('this.call', () => {
  // The rows cover the three toast rules against success, refusal and transport failure. Under the
  // default rule a success is silent, while a refusal without a message still produces a toast
  // with the default text.
  it.each([
    { case: 'a success, default rule', reply: SUCCESS, options: {}, loaders: 1, toasts: [] },
    {
      case: 'a refusal, default rule',
      reply: REFUSAL,
      options: {},
      loaders: 1,
      toasts: ['No bank details.'],
    },
    {
      case: 'a transport failure, default rule',
      reply: FAILURE,
      options: {},
      loaders: 1,
      toasts: ['No connection. Check your network and try again.'],
    },
    {
      case: 'a refusal without a message gives the default text',
      reply: { success: false } as Reply,
      options: {},
      loaders: 1,
      toasts: [DEFAULT_TOAST_TEXT],
    },
    {
      case: 'a success, toast always',
      reply: SUCCESS,
      options: { toast: 'always' },
      loaders: 1,
      toasts: ['Details found.'],
    },
    { case: 'a refusal, toast never', reply: REFUSAL, options: { toast: 'never' }, loaders: 1, toasts: [] },
    {
      case: 'a refusal without indicator',
      reply: REFUSAL,
      options: { loader: false },
      loaders: 0,
      toasts: ['No bank details.'],
    },
    {
      case: 'a success without indicator',
      reply: SUCCESS,
      options: { loader: false },
      loaders: 0,
      toasts: [],
    },
    { case: 'an ended session, default rule', reply: ENDED, options: {}, loaders: 1, toasts: [] },
    {
      case: 'an ended session, toast always',
      reply: ENDED,
      options: { toast: 'always' },
      loaders: 1,
      toasts: [],
    },
  ] satisfies Array<{ case: string; reply: Reply; options: CallOptions; loaders: number; toasts: string[] }>)(
    '$case',
    async ({ reply, options, loaders, toasts }) => {
      // The reply is withheld until the open indicator has been checked; an immediate answer could
      // close it before the assertion.
      const answer = deferred<Reply>();
      world.web.respond('userAccountDetail', () => answer.promise);
      const result = page.ask(options);
      await settle();
      // The indicator covers the screen exactly while the request is under way.
      expect(world.overlays.openLoaders).toBe(loaders);
      answer.resolve(reply);
      // Compares identity: the screen receives the very object the service gave, a transport
      // failure included, and the promise does not reject.
      expect(await result).toBe(reply);
      // loadersShown keeps its count after closing while openLoaders falls back to 0, so together
      // they show that the indicator appeared and went away again.
      expect(world.overlays.loadersShown).toBe(loaders);
      expect(world.overlays.toastTexts).toEqual(toasts);
      expect(world.overlays.openLoaders).toBe(0);
      expect(world.web.callsOf('userAccountDetail')).toEqual([{ user_id: 7 }]);
    },
  );

  it('a reply arriving after the screen was left still closes the indicator and is handed back', async () => {
    const answer = deferred<Reply>();
    world.web.respond('userAccountDetail', () => answer.promise);
    const result = page.ask();
    await settle();
    // The page leaves the document while its request is open. Dismissing the indicator must not
    // depend on the page still being attached, or it would cover the next screen.
    page.remove();
    answer.resolve(REFUSAL);
    expect(await result).toBe(REFUSAL);
    // The toast shows over whatever screen is there now.
    expect(world.overlays.toastTexts).toEqual(['No bank details.']);
    expect(world.overlays.openLoaders).toBe(0);
  });

  it('two overlapping calls share the indicator until the last reply, in whichever order they arrive', async () => {
    const answers = [deferred<Reply>(), deferred<Reply>()];
    let asked = 0;
    // Answers are handed out in the order of asking, so answers[0] belongs to the first call and
    // answers[1] to the second.
    world.web.respond('userAccountDetail', () => answers[asked++]!.promise);
    const first = page.ask();
    const second = page.ask();
    await settle();
    // Two open calls still count as one visible indicator.
    expect(world.overlays.openLoaders).toBe(1);

    // The later call is answered first, which is the order in which a simple show and hide would
    // uncover the screen too early.
    answers[1]!.resolve(REFUSAL);
    expect(await second).toBe(REFUSAL);
    // The first request is still under way: its indicator must not have gone with the second's.
    expect(world.overlays.openLoaders).toBe(1);

    answers[0]!.resolve(FAILURE);
    expect(await first).toBe(FAILURE);
    expect(world.overlays.openLoaders).toBe(0);
    // Toasts follow the arrival of replies and not the order of asking, so the second call's
    // refusal comes first.
    expect(world.overlays.toastTexts).toEqual(['No bank details.', FAILURE.message]);
  });

  it('a call with and one without indicator overlap without leaving one behind', async () => {
    const answers = [deferred<Reply>(), deferred<Reply>()];
    let asked = 0;
    world.web.respond('userAccountDetail', () => answers[asked++]!.promise);
    const withIndicator = page.ask();
    // This call shows no indicator and so must not dismiss one either. After the first reply the
    // count is 0 although this request is still open.
    const underGesture = page.ask({ loader: false });
    await settle();
    answers[0]!.resolve(SUCCESS);
    await withIndicator;
    expect(world.overlays.openLoaders).toBe(0);
    answers[1]!.resolve(SUCCESS);
    await underGesture;
    expect(world.overlays.openLoaders).toBe(0);
    // Only one indicator was shown for the two calls, the one the first call asked for.
    expect(world.overlays.loadersShown).toBe(1);
  });
});

describe('this.upload', () => {
  const picture = new Blob(['jpeg'], { type: 'image/jpeg' });

  // An upload counts as successful on the text "true", unlike a service call, and its default rule
  // toasts both outcomes. The rows with "unless-success" show the difference: "false" toasts its
  // messages, while "true" stays silent.
  it.each([
    {
      case: 'a success toasts its messages',
      outcome: { success: 'true', messages: 'Picture saved.', data: { img_file: 'a.jpg' } },
      options: {},
      returned: 'reply',
      toasts: ['Picture saved.'],
    },
    {
      case: 'a boolean true is a failure, and its messages are toasted too',
      outcome: { success: true, messages: 'Odd reply.' },
      options: {},
      returned: 'reply',
      toasts: ['Odd reply.'],
    },
    {
      case: 'a refusal with toast unless-success',
      outcome: { success: 'false', messages: 'Too big.' },
      options: { toast: 'unless-success' },
      returned: 'reply',
      toasts: ['Too big.'],
    },
    {
      case: 'a success with toast unless-success says nothing',
      outcome: { success: 'true', messages: 'Picture saved.' },
      options: { toast: 'unless-success' },
      returned: 'reply',
      toasts: [],
    },
    {
      case: 'no readable reply gives null and the default text',
      outcome: new UploadFailure('status', 502, 'Bad gateway'),
      options: {},
      returned: null,
      toasts: [DEFAULT_TOAST_TEXT],
    },
    {
      case: 'no readable reply with toast never says nothing',
      outcome: new UploadFailure('connection', 0, ''),
      options: { toast: 'never' },
      returned: null,
      toasts: [],
    },
  ] satisfies Array<{
    case: string;
    outcome: UploadReply | UploadFailure;
    options: CallOptions;
    /**
     * "reply" stands for the outcome object itself; null is expected where the transfer throws.
     */
    returned: 'reply' | null;
    toasts: string[];
  }>)('$case', async ({ outcome, options, returned, toasts }) => {
    const sent: UploadParams[] = [];
    const answer = deferred<void>();
    // Replaces the world's upload with one that records its parameters, waits, and then either
    // throws or returns the row's outcome. Waiting before the throw lets the indicator be checked
    // for failed transfers as well.
    world.web.fileUpload = async (_picture, params) => {
      sent.push(params);
      await answer.promise;
      if (outcome instanceof UploadFailure) throw outcome;
      return outcome;
    };
    const result = page.send(picture, options);
    await settle();
    expect(world.overlays.openLoaders).toBe(1);
    answer.resolve();
    // A thrown UploadFailure must come back as null and not as a rejection. Its own text, such as
    // "Bad gateway", must not reach the toast, which shows the default text.
    expect(await result).toBe(returned === 'reply' ? outcome : null);
    expect(world.overlays.toastTexts).toEqual(toasts);
    expect(world.overlays.openLoaders).toBe(0);
    // Exactly one transfer is made, with the parameters as the screen gave them, also when it
    // fails.
    expect(sent).toEqual([{ user_id: 7, image_for: 'profile' }]);
  });
});
