/*
 * Runs two service processes against one PostgreSQL database and one upload folder, and checks
 * that what happens through one is seen through the other. A setup step starts a test app that
 * makes the database, then both processes, then the accounts, trip and booking the tests share.
 * Each test after the seeding check acts on one process and looks for the effect on the other,
 * over live connections or plain HTTP. Sign-in attempts are counted in shared state as well, so
 * the two limit tests use caller addresses of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collection } from './live/access.js';
import { SESSION_ENDED_CLOSE } from './live/endpoint.js';
import { LiveClient, type Frame } from './live/test-client.js';
import { book, createTrip, member, type Member } from './live/test-fixtures.js';
import { Group } from './services/access.js';
import { dialects, startTestApp, TEST_API_KEY, type TestApp } from './test/harness.js';
import { startServiceProcess, type ServiceProcess } from './test/service-process.js';

/** Resolves with what `promise` gives, or fails once `ms` have passed without it. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  // The executor below runs while the array is being built, and `finally` callbacks run later, so
  // the timer is already set when it is cleared, even for a promise that had settled before the
  // call.
  let timer: NodeJS.Timeout | undefined;
  // Losing the race cancels nothing: after a timeout the work behind `promise` carries on, and
  // only its result is ignored.
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]);
}

/** Reads frames until one satisfies `wanted`. */
async function frameWhere(client: LiveClient, wanted: (frame: Frame) => boolean): Promise<Frame> {
  // The loop has no limit of its own and drops each frame that doesn't match, so callers wrap it
  // in `within` to fail instead of hanging.
  for (;;) {
    const frame = await client.next();
    if (wanted(frame)) return frame;
  }
}

/**
 * Frames without a `docs` array count as no match, which lets `frameWhere` read past other kinds
 * of answers.
 */
const holdsMessage = (text: string) => (frame: Frame) =>
  Array.isArray(frame.docs) && frame.docs.some((doc: { message?: unknown }) => doc.message === text);

/*
 * Two service processes on one PostgreSQL database, as behind a load balancer: each started as
 * `npm start` starts it, with the same settings and upload folder.
 */
describe.runIf(dialects.includes('postgres'))('two service processes on one PostgreSQL database', () => {
  let t: TestApp;
  let first: ServiceProcess;
  let second: ServiceProcess;
  let agent: Member;
  let traveller: Member;
  let tripId: number;
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-shared-uploads-'));
  const clients: LiveClient[] = [];

  // Tests leave their connections open and rely on this list for closing them, so a client opened
  // any other way would be missed by the teardown.
  const connect = async (to: ServiceProcess, user: Member) => {
    const client = await LiveClient.signedIn(to.liveUrl, user.token);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    // The test app only makes the database and its users; the two processes serve them.
    t = await startTestApp('postgres');
    // Both processes get this same object, which is what makes them share the database and folder.
    // The limits are low so that a few requests reach them: the fourth try on one account from one
    // caller, or the sixth from one caller over several accounts, is refused.
    const settings = {
      DATABASE_URL: t.database.url,
      API_KEY: TEST_API_KEY,
      UPLOAD_DIR: uploads,
      SIGN_IN_LIMIT_PER_ADDRESS: '3',
      SIGN_IN_LIMIT_PER_CALLER: '5',
      // Each test names its callers through the header a load balancer adds.
      TRUST_PROXY: '1',
    };
    // Started together, as a deployment starts them: they migrate and seed in turn.
    [first, second] = await Promise.all([startServiceProcess(settings), startServiceProcess(settings)]);
    // The order matters: the trip needs the agent's id, and the booking needs both the trip and
    // the traveller.
    agent = await member(t, Group.agent);
    traveller = await member(t, Group.traveller);
    tripId = await createTrip(t.database, agent.id);
    await book(t.database, tripId, traveller.id, 2);
  }, 90_000);

  afterAll(async () => {
    // Connections close first, then the processes, then the test app whose database they use, and
    // the folder goes last. The optional calls let this run when the setup failed before assigning
    // everything.
    await Promise.all(clients.map((client) => client.close()));
    await Promise.all([first?.stop(), second?.stop()]);
    await t?.close();
    fs.rmSync(uploads, { recursive: true, force: true });
  });

  /** Starts the watch of the trip's chat; answers its first snapshot. */
  const watchChat = async (watcher: LiveClient) =>
    (
      await watcher.request({
        id: 'chat',
        action: 'just_fetch',
        collection: Collection.tripChats,
        params: {
          fieldName: 'trip_id',
          oparator: '==',
          fieldVal: tripId,
          orderBy: 'created',
          whichOrder: 'asc',
        },
      })
    ).answer;

  /** Saves the agent's message to the trip's chat; answers the save's answer. */
  const saveMessage = async (writer: LiveClient, text: string) =>
    (
      await writer.request({
        id: `save ${text}`,
        action: 'save',
        collection: Collection.tripChats,
        data: { trip_id: tripId, user_id: agent.id, message: text, created: Date.now() },
      })
    ).answer;

  // The test app and both processes have started on this database by now. An exact length of one
  // fails on a missing document as well as on a duplicate.
  it('seeds one signal document however many processes start at once', async () => {
    const signals = await t.database.db
      .selectFrom('live_documents')
      .select('doc_key')
      .where('collection', '=', Collection.signal)
      .execute();
    expect(signals).toHaveLength(1);
  });

  // The pairs are functions because this table is built before `beforeAll` runs, when `first` and
  // `second` are still undefined.
  it.each([
    ['the first to a watcher of the second', () => [first, second] as const],
    ['the second to a watcher of the first', () => [second, first] as const],
  ])('delivers a message saved through %s within a second', async (_, processes) => {
    const [writeTo, watchOn] = processes();
    const watcher = await connect(watchOn, traveller);
    const writer = await connect(writeTo, agent);
    // Waiting for the first snapshot puts the watch in place before the save, so the message has
    // to arrive as a later change.
    expect((await watchChat(watcher)).type).toBe('snapshot');
    const text = `across processes ${Math.random()}`;
    // Started before the save, so the one second covers the save request as well as the delivery.
    const delivered = within(1000, 'the delivery', frameWhere(watcher, holdsMessage(text)));
    const answer = await saveMessage(writer, text);
    expect(answer).toMatchObject({ type: 'result', result: { doc_id: expect.any(String) } });
    // The watch orders by `created` ascending, so the newest message is the last document.
    const snapshot = await delivered;
    // The whole current result, as the watcher's own process would have sent it.
    expect((snapshot.docs as Frame[]).at(-1)).toEqual({
      trip_id: tripId,
      user_id: agent.id,
      message: text,
      created: expect.any(Number),
    });
  });

  it('delivers the change signal written through one to the role tabs watching on the other', async () => {
    const watcher = await connect(second, traveller);
    const writer = await connect(first, agent);
    await watcher.request({
      id: 'signal',
      action: 'just_fetch',
      collection: Collection.signal,
      params: { fieldName: 'id', oparator: '==', fieldVal: 1, orderBy: 'total_count', whichOrder: 'asc' },
    });
    // The random part sets this write apart from other values of the count, so an earlier snapshot
    // can't pass for the delivery.
    const stamp = 2e12 + Math.floor(Math.random() * 1e6);
    const delivered = within(
      1000,
      'the signal',
      frameWhere(watcher, (frame) => (frame.docs as Frame[] | undefined)?.[0]?.total_count === stamp),
    );
    await writer.request({
      id: 'update',
      action: 'update',
      collection: Collection.signal,
      data: { total_count: stamp },
    });
    await delivered;
  });

  /** One attempt through a process, from a caller at a network address (as the load balancer says). */
  async function signIn(through: ServiceProcess, email: string, password: string, from: string) {
    const response = await fetch(`${through.url}/appservices/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ authKey: TEST_API_KEY, email, password, device_info: '' }),
    });
    // A refused sign-in is answered with 200 too; the outcome is in `success` and `message`.
    expect(response.status).toBe(200);
    return (await response.json()) as { success: boolean; message: string };
  }

  it('holds a limit reached on one process on the other', async () => {
    // A new account starts with no failed attempts, and locking it out leaves the shared members
    // alone.
    const victim = await t.createUser();
    for (let guess = 0; guess < 3; guess += 1) {
      expect((await signIn(first, victim.email, 'wrong-guess', '10.7.0.1')).message).toBe(
        'Invalid email or password.',
      );
    }
    // The guesser's next try, even with the right password, is refused by the other process too.
    expect(await signIn(second, victim.email, victim.password, '10.7.0.1')).toMatchObject({
      success: false,
      message: 'Too many attempts for this address. Please try again in 15 minutes.',
    });
    // The owner, from elsewhere, still gets in through either.
    expect((await signIn(second, victim.email, victim.password, '10.7.0.2')).success).toBe(true);
  });

  it('holds a caller limit counted across both processes', async () => {
    const replies = [];
    // The first process takes tries 0, 2 and 4 and the second 1, 3 and 5. Each sees only three,
    // below the limit of five, so the sixth is refused only if the count is shared. A different
    // e-mail each time keeps the limit of three per account out of play.
    for (let index = 0; index < 6; index += 1) {
      const through = index % 2 === 0 ? first : second;
      replies.push(await signIn(through, `nobody${index}@example.test`, 'wrong-guess', '10.7.0.3'));
    }
    expect(replies.slice(0, 5).map((reply) => reply.message)).toEqual(
      Array(5).fill('Invalid email or password.'),
    );
    expect(replies[5]?.message).toMatch(/^Too many attempts\. Please try again in (\d+ seconds|1 minute)\.$/);
  });

  it('ends the live connections on the other process when a session is signed out on one', async () => {
    // A member of its own, because signing out ends the session and later tests still use the
    // shared traveller's token.
    const user = await member(t, Group.traveller);
    const watcher = await connect(second, user);
    const response = await fetch(`${first.url}/appservices/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ authKey: TEST_API_KEY }),
    });
    expect((await response.json()) as unknown).toMatchObject({ success: true });
    // The watcher sends nothing after the sign-out; the close has to come from the second process
    // unasked.
    expect(await within(1000, 'the close', watcher.closed)).toBe(SESSION_ENDED_CLOSE);
  });

  it('serves a picture uploaded through one process, and its smaller rendition, from the other', async () => {
    const picture = await sharp({
      create: { width: 800, height: 600, channels: 3, background: { r: 40, g: 120, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    for (const [name, value] of Object.entries({
      user_id: String(traveller.id),
      image_for: 'profile',
      prev_file: '',
      authKey: TEST_API_KEY,
    })) {
      form.append(name, value);
    }
    form.append('uploadfile', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'me.jpg');
    // No content type is set here: `fetch` derives it from the form, including the multipart
    // boundary.
    const uploaded = await fetch(`${first.url}/appservices/uploadImage`, {
      method: 'POST',
      headers: { authorization: `Bearer ${traveller.token}` },
      body: form,
    });
    const answer = (await uploaded.json()) as { success: string; data: { img_file: string } };
    // This endpoint answers `success` as a string, while sign-in and sign-out answer a boolean.
    expect(answer.success).toBe('true');
    const served = await fetch(`${second.url}/uploads/${answer.data.img_file}`);
    expect(served.status).toBe(200);
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(800);
    // The smaller size is asked of the second process first, so the file found on disk below was
    // made by that request.
    const small = await fetch(`${second.url}/uploads/${answer.data.img_file}?w=320`);
    expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(320);
    // Made once, into the shared folder: the first process finds it there.
    expect(fs.existsSync(path.join(uploads, '.renditions', '320', answer.data.img_file))).toBe(true);
    expect((await fetch(`${first.url}/uploads/${answer.data.img_file}?w=320`)).status).toBe(200);
  });

  it('keeps delivering after the listening connections were cut, the writes in between included', async () => {
    const watcher = await connect(second, traveller);
    const writer = await connect(first, agent);
    await watchChat(watcher);
    const admin = new pg.Client({ connectionString: t.database.url });
    await admin.connect();
    // The filter keeps the cut to feeds on this test's database. The `admin` connection doesn't
    // carry that application name, so it survives to return the count.
    const cut = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name = 'marketplace live feed'`,
    );
    await admin.end();
    // This process's test app listens too: three feeds were cut.
    expect(cut.rowCount).toBe(3);
    const save = (text: string) => saveMessage(writer, text);
    // Saved while the second process may not be listening yet: it reads its queries again on return.
    await save('while cut off');
    // Ten seconds leave room for the feed to reconnect; the next save is held to one second again,
    // which shows normal delivery is back.
    await within(10_000, 'the delivery after the cut', frameWhere(watcher, holdsMessage('while cut off')));
    await save('after the cut');
    await within(1000, 'the next delivery', frameWhere(watcher, holdsMessage('after the cut')));
    // Both processes are still up.
    for (const process of [first, second]) expect((await fetch(`${process.url}/healthz`)).status).toBe(200);
  });
});
