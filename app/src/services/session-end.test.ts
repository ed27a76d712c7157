// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { TransportFailure } from '../core/catalogue';
import { fetchHttpClient } from '../platform/http';
import { RecordingLogger, RecordingNavigation, RecordingOverlays, settle } from '../test/fakes';
import { MemoryStore } from '../test/memory-store';
import { sendJson, startHttpServer } from '../test/http-server';
import { returnToSignInWhenSessionEnds, SESSION_ENDED_TEXT } from './session-end';
import { OverlayUtilityService } from './utility';
import { HttpWebServiceProvider, USER_DATA_KEY } from './web-service';

/**
 * Filled by sessionService as servers start, so a test that fails halfway still has its server
 * closed.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a server closed after one test is not
  // closed again after the next.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * A service that knows one live session, "live-token"; every other token (and none) gets the
 * 401 envelope. Replies wait until `release` is called, so requests can be under way together.
 */
async function sessionService() {
  const waiting: Array<() => void> = [];
  const server = await startHttpServer(async (request, response) => {
    // The handler parks here before it looks at the token. The 401 or 200 is therefore decided by
    // the header the request was sent with, whatever the client's store holds at the time of
    // release.
    await new Promise<void>((resolve) => waiting.push(resolve));
    if (request.headers.authorization === 'Bearer live-token') {
      sendJson(response, 200, { success: true, message: 'ok', data: [] });
    } else {
      sendJson(response, 401, { success: false, message: SESSION_ENDED_TEXT });
    }
  });
  closers.push(server.close);
  const store = new MemoryStore();
  let liveResets = 0;
  const web = new HttpWebServiceProvider(
    { apiEndpoint: server.url, apiKey: 'TestKey0123456789abcdefghijABCDEFGHIJkl' },
    {
      http: fetchHttpClient,
      store,
      logger: new RecordingLogger(),
      live: {
        // Subscriptions deliver nothing in these tests; of the live connection only the number of
        // resets is observed.
        handler: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
        reset: () => void liveResets++,
      },
    },
  );
  const ended: TransportFailure[] = [];
  web.onSessionEnded((failure) => ended.push(failure));
  const arrived = async (count: number) => {
    // Counts the requests held now, not those received in total: release empties the list, so
    // after it the count starts from 0 again. There is no limit of its own, so a request that
    // never comes ends in the test's timeout.
    while (waiting.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  const release = () => waiting.splice(0).forEach((resolve) => resolve());
  // Writes the record straight into storage; no login request is sent, so the server has nothing
  // to hold for it.
  const signIn = (token: string) =>
    web.setStorage(USER_DATA_KEY, { id: 7, group_id: 3, session_token: token });
  const ask = () => web.postService('getNotifications', { user_id: 7 });
  return {
    web,
    store,
    ended,
    arrived,
    release,
    signIn,
    ask,
    received: server.received,
    // A function, because a plain number in the returned object would stay at the 0 it had when
    // the object was built.
    liveResets: () => liveResets,
  };
}

describe('an ended session', () => {
  it('is reported once however many requests of the same session fail together, each marked as such', async () => {
    const service = await sessionService();
    await service.signIn('ended-token');
    const replies = Promise.all([service.ask(), service.ask(), service.ask()]);
    // All three must be held before the release. One arriving later would be parked with nobody to
    // let it go, and Promise.all would never settle.
    await service.arrived(3);
    service.release();
    const failures = await replies;
    expect(failures.map((reply) => [reply.transport?.status, reply.transport?.sessionEnded])).toEqual([
      [401, true],
      [401, true],
      [401, true],
    ]);
    expect(failures[0]?.message).toBe(SESSION_ENDED_TEXT);
    expect(service.ended).toHaveLength(1);

    // A later request of the same ended session says nothing more.
    const later = service.ask();
    // One, not four: the first three left the waiting list when they were released.
    await service.arrived(1);
    service.release();
    expect((await later).transport?.sessionEnded).toBe(true);
    expect(service.ended).toHaveLength(1);
  });

  it('is not reported for a 401 to a request that carried no session', async () => {
    const service = await sessionService();
    // No signIn came before this, so the store has no record and the request goes out without a
    // token.
    const reply = service.ask();
    await service.arrived(1);
    service.release();
    expect((await reply).transport).toMatchObject({ status: 401 });
    expect((await reply).transport?.sessionEnded).toBeUndefined();
    expect(service.ended).toEqual([]);
  });

  it('is not reported when the 401 arrives after the record was replaced by another sign-in', async () => {
    const service = await sessionService();
    await service.signIn('old-token');
    const stale = service.ask();
    // Waiting for the arrival makes sure the request was sent with old-token before the next line
    // replaces the record; otherwise it could pick up live-token and get a 200.
    await service.arrived(1);
    await service.signIn('live-token');
    service.release();
    expect((await stale).transport?.status).toBe(401);
    expect(service.ended).toEqual([]);
    expect(JSON.parse(service.store.values.get(USER_DATA_KEY) ?? 'null')).toMatchObject({
      session_token: 'live-token',
    });

    // The new session is reported in its turn when it ends.
    await service.signIn('newer-token');
    // The server does not know newer-token either, but this time the stored record still holds the
    // token that was refused, so the 401 counts as the end of the session.
    const next = service.ask();
    await service.arrived(1);
    service.release();
    await next;
    expect(service.ended).toHaveLength(1);
  });

  it('clears the storage, stops the live connection, shows the login screen alone and says so once', async () => {
    const service = await sessionService();
    const navigation = new RecordingNavigation();
    const overlays = new RecordingOverlays();
    returnToSignInWhenSessionEnds(service.web, navigation, new OverlayUtilityService(overlays));
    await service.signIn('ended-token');
    // A second key beside the user record shows that the whole store is emptied, not just the
    // session.
    await service.web.setStorage('draft', { note: 'kept until now' });
    // Taken after the sign-in, because storing a new session resets the live connection too and
    // would otherwise be counted as the effect of the 401.
    const resetsBefore = service.liveResets();

    const replies = Promise.all([service.ask(), service.ask()]);
    await service.arrived(2);
    service.release();
    await replies;
    // The handler runs in a promise that nobody awaits, so the replies can be back before the
    // clearing, the navigation and the toast are done.
    await settle();

    expect(service.store.values.size).toBe(0);
    expect(service.liveResets()).toBeGreaterThan(resetsBefore);
    expect(navigation.summary).toEqual([{ kind: 'setRoot', page: 'LoginPage' }]);
    expect(overlays.toastTexts).toEqual([SESSION_ENDED_TEXT]);
  });

  it('signing out sends logout with the session and clears the storage without waiting for the answer', async () => {
    const service = await sessionService();
    await service.signIn('live-token');
    // The server is still holding the logout request here. If signOut waited for the answer this
    // line would hang, since release comes further down.
    await service.web.signOut();
    // The answer has not come yet, and the record is already gone.
    expect(service.store.values.size).toBe(0);
    await service.arrived(1);
    // The token is in the header although the record is already cleared, so it has to be read
    // before the storage goes.
    expect(service.received.map((request) => [request.url, request.headers.authorization])).toEqual([
      ['/appservices/logout', 'Bearer live-token'],
    ]);
    expect(Object.keys(JSON.parse(service.received[0]!.body.toString('utf8')))).toEqual(['authKey']);
    service.release();
    await settle();
    expect(service.ended).toEqual([]);
  });
});
