// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { fetchHttpClient } from '../platform/http';
import { RecordingLogger } from '../test/fakes';
import { MemoryStore } from '../test/memory-store';
import { refusedAddress, sendJson, startHttpServer, type ReceivedRequest } from '../test/http-server';
import type { UploadReply } from '../core/catalogue';
import type { LiveConnection } from './live-connection';
import { FAILURE_TEXTS, HttpWebServiceProvider, UploadFailure, uploadSucceeded } from './web-service';

/**
 * Sent with the requests made here and then searched for in the log text, so it has to be a string
 * that could not turn up in a log line by chance.
 */
const API_KEY = 'TestKey0123456789abcdefghijABCDEFGHIJkl';

const servers: Array<{ close(): Promise<void> }> = [];
// splice(0) empties the list while handing its servers over for closing, so the next test starts
// with an empty list and no server is closed twice.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

function provider(apiEndpoint: string) {
  const logger = new RecordingLogger();
  const store = new MemoryStore();
  let resets = 0;
  const live: LiveConnection = {
    // An inert stream that never calls its subscriber; it is here to satisfy the type, since these
    // tests look only at how often reset runs.
    handler: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
    reset: () => void (resets += 1),
  };
  const web = new HttpWebServiceProvider(
    { apiEndpoint, apiKey: API_KEY },
    { http: fetchHttpClient, store, live, logger },
  );
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0, whatever reset did later.
  return { web, logger, store, resets: () => resets };
}

/**
 * Start servers through this helper: it registers them for the closing after each test, which a
 * direct startHttpServer call would miss.
 */
async function serve(answer: Parameters<typeof startHttpServer>[0]) {
  const server = await startHttpServer(answer);
  servers.push(server);
  return server;
}

const json = (request: ReceivedRequest) =>
  JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;

describe('postService', () => {
  it("posts JSON to the service address with the key in place of the caller's, keeping JSON types", async () => {
    const server = await serve((_request, response) =>
      sendJson(response, 200, { success: true, message: 'ok', data: [] }),
    );
    const { web } = provider(server.url);
    const body = {
      booking_status: '0,2',
      user_id: 7,
      record_perpage: '4',
      order_type: 'DESC',
      order_by: 'book_time',
      page_no: '1',
      authKey: 'from-the-caller',
    } as const;

    const reply = await web.postService('userBookedTrips', body);

    expect(reply).toEqual({ success: true, message: 'ok', data: [] });
    const [request] = server.received;
    expect(request.url).toBe('/appservices/userBookedTrips');
    expect(request.headers['content-type']).toBe('application/json');
    // The spread comes first, so the provider's key replaces 'from-the-caller' in the expected
    // body. The other fields must keep their JSON types: user_id arrives as the number 7, page_no
    // as the string '1'.
    expect(json(request)).toEqual({ ...body, authKey: API_KEY });
    // No user was stored in this test, so there is no token to present and the header must be
    // missing altogether.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  // An empty token counts as none: the expected value is a missing header, not "Bearer " with
  // nothing after it.
  it.each([
    ['a session token', { id: 3, group_id: 2, session_token: 'tok-123' }, 'Bearer tok-123'],
    ['no session token', { id: 3, group_id: 2 }, undefined],
    ['an empty session token', { id: 3, group_id: 2, session_token: '' }, undefined],
  ])("presents the stored user's token when the record carries %s", async (_case, user, expected) => {
    const server = await serve((_request, response) =>
      sendJson(response, 200, { success: true, data: null }),
    );
    const { web } = provider(server.url);
    await web.setStorage('userData', user);

    await web.postService('getNotifications', { user_id: 3 });

    expect(server.received[0].headers.authorization).toBe(expected);
  });

  // Each row gives a title, a function that answers the request, and the HTTP status as text. The
  // text is matched in the log line and turned into a number for the transport record. Two rows
  // carry status 200, so a good status alone does not make a reply usable.
  it.each([
    [
      'a 500 with a JSON envelope',
      (response: Parameters<typeof sendJson>[0]) =>
        sendJson(response, 500, {
          success: false,
          message: 'The service is down for maintenance until 14:00.',
        }),
      '500',
    ],
    [
      'a 200 whose body is not JSON',
      (response: Parameters<typeof sendJson>[0]) => {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<html>gateway</html>');
      },
      '200',
    ],
    [
      'a 200 whose JSON is not a record',
      (response: Parameters<typeof sendJson>[0]) => sendJson(response, 200, [1, 2, 3]),
      '200',
    ],
    [
      'a 404 with an empty body',
      (response: Parameters<typeof sendJson>[0]) => {
        response.writeHead(404);
        response.end();
      },
      '404',
    ],
  ])(
    'turns %s into the transport failure record: address and status for the log, a sentence for the person',
    async (_case, answer, status) => {
      const server = await serve((_request, response) => answer(response));
      const { web, logger } = provider(server.url);

      const reply = await web.postService('login', {
        email: 'a@b.cd',
        password: 'secret-password',
        device_info: '',
      });

      // The key list is compared because toEqual treats a key holding undefined like a missing
      // one; this pins that a failure record has no success or data key at all.
      expect(Object.keys(reply).sort()).toEqual(['message', 'transport']);
      expect(reply.success).toBeUndefined();
      expect(reply.transport).toEqual({ address: `${server.url}appservices/login`, status: Number(status) });
      // An envelope sent with the error status speaks for the service; otherwise a sentence of ours.
      expect(reply.message).toBe(
        status === '500' ? 'The service is down for maintenance until 14:00.' : FAILURE_TEXTS.service,
      );
      expect(logger.lines).toHaveLength(1);
      expect(logger.lines[0][0]).toBe('Error Happened: ');
      expect(logger.text).toContain(`${server.url}appservices/login`);
      expect(logger.text).toContain(`HTTP status ${status}`);
      // The request carried both the key and the password, so logging its body along with the
      // failure would break these two checks.
      expect(logger.text).not.toContain(API_KEY);
      expect(logger.text).not.toContain('secret-password');
    },
  );

  it('gives the failure record with status 0 when nothing answers', async () => {
    const address = await refusedAddress();
    const { web, logger } = provider(address);

    const reply = await web.postService('forgotPasswordMail', { email: 'a@b.cd' });

    expect(reply.success).toBeUndefined();
    expect(reply.data).toBeUndefined();
    expect(reply.message).toBe(FAILURE_TEXTS.offline);
    // Status 0 marks that no HTTP answer came, which keeps this case apart from a refusal by a
    // server that did respond.
    expect(reply.transport).toEqual({ address: `${address}appservices/forgotPasswordMail`, status: 0 });
    expect(logger.lines[0][0]).toBe('Error Happened: ');
    expect(logger.text).toContain('HTTP status 0');
  });

  it('hands over replies in the order they arrive, not the order they were asked', async () => {
    // Both requests are held until both have arrived; then the second is answered, and the first
    // only once the client has handled the second reply.
    let releaseFirst: (() => void) | null = null;
    let answerSecond: (() => void) | null = null;
    const server = await serve((request, response) => {
      if (json(request).user_id === 1)
        releaseFirst = () => sendJson(response, 200, { success: true, data: 1 });
      else answerSecond = () => sendJson(response, 200, { success: true, data: 2 });
      // Runs on each arrival and acts only on the later one. If user 2's request comes first,
      // releaseFirst is still null and both stay held; once user 1's arrives, the second is
      // answered.
      if (releaseFirst && answerSecond) answerSecond();
    });
    const { web } = provider(server.url);
    const handled: unknown[] = [];

    const first = web
      .postService('userAccountDetail', { user_id: 1 })
      .then((reply) => handled.push(reply.data));
    const second = web.postService('userAccountDetail', { user_id: 2 }).then((reply) => {
      handled.push(reply.data);
      // The first reply is released only from here, after 2 was recorded. A provider that queued
      // replies in the order asked would wait for the first forever, and the test would time out.
      releaseFirst?.();
    });
    await Promise.all([first, second]);

    // Sorted because the two requests may reach the server in either order; only the order of
    // handling is under test.
    expect(server.received.map((request) => json(request).user_id).sort()).toEqual([1, 2]);
    expect(handled).toEqual([2, 1]);
  });
});

describe('fileUpload', () => {
  // The blob is typed image/png while the part is expected as image/jpeg, which shows that the
  // provider sets the type itself instead of passing on the picture's own.
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/png' });

  it('sends one multipart body: the fields with the key, and the picture as uploadfile "any.jpg" of type image/jpeg', async () => {
    const server = await serve((_request, response) =>
      sendJson(response, 200, { success: 'true', messages: 'Uploaded.', data: { img_file: 'a.jpg' } }),
    );
    const { web, logger } = provider(server.url);
    await web.setStorage('userData', { id: 5, group_id: 3, session_token: 'tok-5' });

    const reply = await web.fileUpload(picture, { user_id: 5, image_for: 'profile', prev_file: 'old.jpg' });

    expect(reply).toEqual({ success: 'true', messages: 'Uploaded.', data: { img_file: 'a.jpg' } });
    const [request] = server.received;
    expect(request.url).toBe('/appservices/uploadImage');
    // No transfer encoding together with a matching content length shows that the body went out
    // with its size known beforehand, not in chunks.
    expect(request.headers['transfer-encoding']).toBeUndefined();
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    expect(request.headers.authorization).toBe('Bearer tok-5');
    // The received bytes are parsed by the platform's own multipart reader. The original content
    // type must go with them because it holds the boundary between the parts; the Request is never
    // sent.
    const form = await new Request('http://form.test/', {
      method: 'POST',
      headers: { 'content-type': String(request.headers['content-type']) },
      body: new Uint8Array(request.body),
    }).formData();
    // Multipart fields are text, so the number 5 comes back as '5'. The filter leaves out the
    // picture, which is checked separately below.
    expect(Object.fromEntries([...form.entries()].filter(([, value]) => typeof value === 'string'))).toEqual({
      user_id: '5',
      image_for: 'profile',
      prev_file: 'old.jpg',
      authKey: API_KEY,
    });
    const file = form.get('uploadfile') as File;
    expect(file.name).toBe('any.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    );
    // The whole log is compared, so the line must hold the caller's fields as given, without the
    // key added for sending.
    expect(logger.lines).toEqual([['fileInfo', { user_id: 5, image_for: 'profile', prev_file: 'old.jpg' }]]);
    expect(logger.text).not.toContain(API_KEY);
    expect(logger.text).not.toContain('tok-5');
  });

  // The first body claims success "true" and the upload must still fail, so the HTTP status
  // outweighs what the body says.
  it.each([
    ['a 500', 500, '{"success":"true"}', 'status', 500],
    ['a body that is not JSON', 200, 'Uploaded!', 'body', 200],
  ])('fails on %s with what the transfer saw', async (_case, status, body, code, httpStatus) => {
    const server = await serve((_request, response) => {
      response.writeHead(status);
      response.end(body);
    });
    const { web } = provider(server.url);

    // The catch turns the rejection into a value to inspect. Had the upload succeeded, the value
    // would be its reply and the instance check would fail.
    const failure = await web
      .fileUpload(picture, { user_id: 5, image_for: 'trip' })
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(UploadFailure);
    expect(failure).toMatchObject({ code, httpStatus, body });
  });

  it('fails with status 0 when nothing answers', async () => {
    const { web } = provider(await refusedAddress());

    const failure = await web
      .fileUpload(picture, { user_id: 5, image_for: 'tripother' })
      .catch((error: unknown) => error);

    expect(failure).toMatchObject({ code: 'connection', httpStatus: 0 });
  });

  // Only the exact string 'true' counts for an upload, unlike the named service calls, whose
  // envelope uses the boolean true; a reply without the field counts as not done.
  it.each<[UploadReply, boolean]>([
    [{ success: 'true' }, true],
    [{ success: true }, false],
    [{ success: 'TRUE' }, false],
    [{ success: 'false' }, false],
    [{}, false],
  ])('%j counts as done: %s', (reply, done) => {
    expect(uploadSucceeded(reply)).toBe(done);
  });
});

describe('storage', () => {
  it('keeps JSON types through a round trip and counts unreadable JSON as absent', async () => {
    const { web, store } = provider('http://127.0.0.1:1/');
    await web.setStorage('userData', { id: '7', group_id: 2, flags: [true, null], score: 1.5 });
    expect(await web.getStorage('userData')).toEqual({
      id: '7',
      group_id: 2,
      flags: [true, null],
      score: 1.5,
    });

    // Written straight into the store, since setStorage would not produce JSON that is cut off.
    store.values.set('userData', '{"id": 7,');
    expect(await web.getStorage('userData')).toBeUndefined();
    expect(await web.getStorage('never-written')).toBeUndefined();
  });

  it('starts the live connection afresh when the session changes or storage is cleared', async () => {
    const { web, store, resets } = provider('http://127.0.0.1:1/');
    // A key other than userData leaves the session alone, so the count stays at 0.
    await web.setStorage('other', 1);
    expect(resets()).toBe(0);
    await web.setStorage('userData', { id: 1, group_id: 3, session_token: 'first-session-token' });
    expect(resets()).toBe(1);
    // A profile edit replaces the record for the same session: the live queries stay.
    await web.setStorage('userData', {
      id: 1,
      group_id: 3,
      first_name: 'New',
      session_token: 'first-session-token',
    });
    expect(resets()).toBe(1);
    // A different user with a different token is a new session, taking the count from 1 to 2;
    // clearing the storage then makes it 3.
    await web.setStorage('userData', { id: 2, group_id: 2, session_token: 'second-session-token' });
    expect(resets()).toBe(2);
    await web.clearStorage();
    expect(resets()).toBe(3);
    expect(store.values.size).toBe(0);
  });

  it('keeps the known devices when storage is cleared at sign-out, and nothing else', async () => {
    const { web, store } = provider('http://127.0.0.1:1/');
    await web.setStorage('userData', { id: 1, group_id: 3, session_token: 'first-session-token' });
    await web.setStorage('knownDevices', { 'a@example.com': 'device-token' });
    await web.signOut();
    // The complete key list is compared, so the user record must be gone and nothing else may have
    // stayed or been added.
    expect([...store.values.keys()]).toEqual(['knownDevices']);
    expect(await web.getStorage('knownDevices')).toEqual({ 'a@example.com': 'device-token' });
  });
});
