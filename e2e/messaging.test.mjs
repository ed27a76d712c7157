/**
 * Messaging in Chromium: two travellers of one trip talk live on its board, a traveller writes to
 * the administrator and the operator answers from the command line, and the service is restarted
 * in the middle of a chat. These journeys change the chats and bells of demo users, so they run on
 * a service of their own (started here, on a fresh copy of the demo data), which they also restart.
 * The trip chat runs once more with the client built for the Cloud Firestore emulator, signed in
 * to Firebase (the Auth emulator) with the custom token the service mints.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { API_KEY, DEMO_PASSWORD, loginField, texts, usePhones } from './helpers.mjs';
import { firestoreEmulators, startFirestoreSystem } from './firestore-system.mjs';
import { ROOT, startService } from './system.mjs';

const run = promisify(execFile);

/** Two travellers who both booked the demo's Tuscan bike trip, and the trip itself. */
const EMMA = 'traveller@example.com';
const PRIYA = 'traveller3@example.com';
const TRIP_TITLE = 'Tuscan Hill Towns by Bike';
/** The live delivery to another phone must be about as quick as a conversation needs. */
const LIVE_MS = 1000;

async function call(base, name, body, token) {
  const response = await fetch(new URL(`appservices/${name}`, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ ...body, authKey: API_KEY }),
  });
  assert.equal(response.status, 200, `${name} answered ${response.status}`);
  return response.json();
}

async function signInAt(page, base, email) {
  await page.goto(base);
  await page.locator(loginField('email')).fill(email);
  await page.locator(loginField('password')).fill(DEMO_PASSWORD);
  await page.locator('page-login ion-button.sign-in').click();
  await page.locator('page-tabs ion-tab-button').first().waitFor();
}

async function openBoard(page) {
  await page.locator('page-tabs ion-tab-button', { hasText: 'Message' }).click();
  await page.locator('page-msgboard .board-trip').first().waitFor();
}

async function openTripChat(page) {
  await page.locator('page-msgboard .board-trip', { hasText: TRIP_TITLE }).click();
  await page.locator('page-chat ion-input.chat-input input').waitFor();
}

async function closeChat(page, tag) {
  await page.locator(`${tag} ion-back-button`).click();
  await page.locator(tag).waitFor({ state: 'detached' });
}

/** Types and sends; resolves once the store confirmed the save (the input is emptied). */
async function send(page, tag, text) {
  const input = page.locator(`${tag} ion-input.chat-input input`);
  await input.fill(text);
  await page.locator(`${tag} ion-button.chat-send`).click();
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.value === '',
    `${tag} .chat-input input`,
  );
}

function rowsWith(page, tag, text) {
  return page.locator(`${tag} .chat-row`, { has: page.locator('.chat-text', { hasText: text }) });
}

async function rowOf(page, tag, text) {
  const row = rowsWith(page, tag, text);
  return {
    count: await row.count(),
    side: await row.first().evaluate((element) => (element.classList.contains('own') ? 'right' : 'left')),
    name: await row
      .first()
      .locator('.chat-name')
      .evaluateAll((names) => names.map((name) => name.textContent)),
    picture: await row
      .first()
      .locator('img.chat-avatar')
      .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('src'))),
  };
}

/** The number on the bell of the message board (also while a chat covers it). */
function boardBell(page) {
  return page.evaluate(() =>
    Number(document.querySelector('page-msgboard ion-button.note-count')?.textContent?.trim()),
  );
}

/** Every live query the page asks the service for, and those it stopped. */
function recordLiveQueries(page) {
  const opened = new Map();
  const stopped = new Set();
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      let frame;
      try {
        frame = JSON.parse(String(payload));
      } catch {
        return;
      }
      if (frame.action === 'stop') stopped.add(frame.id);
      else if (frame.action === 'just_fetch' || frame.action === 'single_message')
        opened.set(frame.id, frame.collection);
    });
  });
  return {
    running: (collection) =>
      [...opened].filter(([id, name]) => name === collection && !stopped.has(id)).map(([id]) => id),
  };
}

async function signedInToken(base, email) {
  const reply = await call(base, 'login', { email, password: DEMO_PASSWORD, device_info: '' });
  assert.equal(reply.success, true, reply.message);
  return reply.data;
}

/**
 * Emma and Priya, each on a phone of their own, open the trip's board; what one writes reaches the
 * other's open chat within a second, with the writer's first name and picture, and the other's
 * bell rises; markup arrives as text.
 */
async function tripChatJourney(phone, base) {
  const emma = await phone();
  const priya = await phone();
  const dialogs = [];
  for (const { page } of [emma, priya]) page.on('dialog', (dialog) => dialogs.push(dialog.message()));
  await signInAt(emma.page, base, EMMA);
  await signInAt(priya.page, base, PRIYA);
  await openBoard(emma.page);
  await openBoard(priya.page);
  await openTripChat(emma.page);
  await openTripChat(priya.page);

  // Priya opens the conversation, so both phones know the members of the board.
  const stamp = `${Date.now()}`;
  await send(priya.page, 'page-chat', `Hi all ${stamp}`);
  await rowsWith(emma.page, 'page-chat', `Hi all ${stamp}`).waitFor({ timeout: LIVE_MS * 5 });
  await emma.page.waitForTimeout(300);
  await priya.page.waitForTimeout(300);
  const bellBefore = await boardBell(priya.page);

  const text = `See you in Siena ${stamp}`;
  const started = Date.now();
  await send(emma.page, 'page-chat', text);
  await rowsWith(priya.page, 'page-chat', text).waitFor({ timeout: LIVE_MS });
  const deliveredMs = Date.now() - started;

  const emmaRecord = await signedInToken(base, EMMA);
  const members = await call(
    base,
    'getBookedUsersbyTrip',
    { trip_id: await tripId(base, emmaRecord) },
    emmaRecord.session_token,
  );
  const emmaMember = members.data.find((member) => String(member.id) === String(emmaRecord.id));
  assert.ok(emmaMember?.profile_picture, 'the demo gives Emma a picture');
  assert.deepEqual(await rowOf(priya.page, 'page-chat', text), {
    count: 1,
    side: 'left',
    name: ['Emma'],
    picture: [`${emmaMember.image_location}${emmaMember.profile_picture}`],
  });
  assert.deepEqual(await rowOf(emma.page, 'page-chat', text), {
    count: 1,
    side: 'right',
    name: [],
    picture: [],
  });
  await priya.page.waitForFunction(
    (before) => Number(document.querySelector('page-msgboard ion-button.note-count')?.textContent) > before,
    bellBefore,
  );

  const markup = `<img src=x onerror=alert(1)> ${stamp}`;
  await send(priya.page, 'page-chat', markup);
  await rowsWith(emma.page, 'page-chat', markup).waitFor({ timeout: LIVE_MS });
  assert.deepEqual(await texts(rowsWith(emma.page, 'page-chat', markup).locator('.chat-text')), [markup]);
  assert.equal(await emma.page.locator('page-chat .chat-text img').count(), 0);
  assert.deepEqual(dialogs, []);
  return { emma, priya, deliveredMs, stamp };
}

async function tripId(base, record) {
  const reply = await call(
    base,
    'userBookedTrips',
    {
      booking_status: '0,2',
      not_expired_only: '1',
      user_id: record.id,
      record_perpage: '50',
      order_type: 'DESC',
      order_by: 'book_time',
      page_no: '1',
    },
    record.session_token,
  );
  const trip = reply.data.find((entry) => entry.title === TRIP_TITLE);
  assert.ok(trip, `${record.email} booked ${TRIP_TITLE}`);
  return trip.id;
}

describe('messaging against the reference service in Chromium', () => {
  const phone = usePhones();
  let service;

  before(async () => {
    const clientDir = process.env.E2E_CLIENT_DIR;
    assert.ok(clientDir, 'npm run e2e names the built client');
    service = await startService({ apiKey: API_KEY, clientDir });
  });
  after(async () => {
    await service?.stop();
  });

  it('two travellers of one trip talk live on its board, and a restart of the service loses nothing and doubles nothing', async () => {
    const { emma, priya, deliveredMs, stamp } = await tripChatJourney(phone, service.url);
    console.log(`# save to delivery on the other phone: ${deliveredMs} ms`);

    // The service goes away in the middle of the chat; a message sent meanwhile waits, shown as being sent.
    const restarted = service.restart();
    await waitUntilDown(service.url);
    const whileDown = `Sent while the service was away ${stamp}`;
    await emma.page.locator('page-chat ion-input.chat-input input').fill(whileDown);
    await emma.page.locator('page-chat ion-button.chat-send').click();
    await emma.page.locator('page-chat .chat-sending', { hasText: 'Sending…' }).waitFor();
    await restarted;
    await rowsWith(priya.page, 'page-chat', whileDown).waitFor({ timeout: 30_000 });
    await emma.page.locator('page-chat .chat-sending').waitFor({ state: 'detached' });

    const afterRestart = `And after the restart ${stamp}`;
    await send(emma.page, 'page-chat', afterRestart);
    await rowsWith(priya.page, 'page-chat', afterRestart).waitFor({ timeout: 5000 });
    await priya.page.waitForTimeout(1000);
    for (const text of [whileDown, afterRestart]) {
      assert.equal(await rowsWith(priya.page, 'page-chat', text).count(), 1, `"${text}" shows once`);
      assert.equal(await rowsWith(emma.page, 'page-chat', text).count(), 1, `"${text}" shows once`);
    }
  });

  it('closing a chat ends its live query, however often it is opened', async () => {
    const { page } = await phone();
    const queries = recordLiveQueries(page);
    await signInAt(page, service.url, PRIYA);
    await openBoard(page);
    for (let round = 0; round < 3; round += 1) {
      await openTripChat(page);
      await page.locator('page-chat .chat-row').first().waitFor();
      assert.equal(queries.running('trip_chats').length, 1);
      await closeChat(page, 'page-chat');
    }
    await page.locator('page-msgboard ion-segment-button', { hasText: 'Message Admin' }).click();
    for (let round = 0; round < 2; round += 1) {
      await page.locator('page-msgboard .admin-chat-card').click();
      // Priya has not written to the administrator yet: the conversation is there, and empty.
      await until(() => queries.running('single_chats').length === 1);
      await closeChat(page, 'page-chat-admin');
    }
    await until(() => queries.running('single_chats').length === 0);
    assert.deepEqual(queries.running('trip_chats'), []);
    assert.deepEqual(queries.running('single_chats'), []);
  });

  it('a traveller writes to the administrator, and the answer from the command line appears live on the left with "Admin"', async () => {
    const { page } = await phone();
    await signInAt(page, service.url, EMMA);
    await openBoard(page);
    await page.locator('page-msgboard ion-segment-button', { hasText: 'Message Admin' }).click();
    await page.locator('page-msgboard .admin-chat-card', { hasText: 'Message with Admin' }).click();
    await page.locator('page-chat-admin .chat-row').first().waitFor();
    const stamp = `${Date.now()}`;
    const question = `Can I bring my own bike? ${stamp}`;
    await send(page, 'page-chat-admin', question);
    await rowsWith(page, 'page-chat-admin', question).waitFor({ timeout: LIVE_MS });
    assert.equal((await rowOf(page, 'page-chat-admin', question)).side, 'right');

    const answer = `Yes, the van has room for it ${stamp}`;
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'reply', EMMA, answer], {
      cwd: ROOT,
      env: service.env,
    });
    assert.match(stdout, /Sent to/);
    await rowsWith(page, 'page-chat-admin', answer).waitFor({ timeout: LIVE_MS * 3 });
    const admin = await call(
      service.url,
      'getAdminDetail',
      {},
      (await signedInToken(service.url, EMMA)).session_token,
    );
    assert.deepEqual(await rowOf(page, 'page-chat-admin', answer), {
      count: 1,
      side: 'left',
      name: ['Admin'],
      picture: [
        admin.data.profile_picture
          ? `${admin.data.image_location}${admin.data.profile_picture}`
          : 'assets/imgs/avatar-default.png',
      ],
    });

    // Leaving the chat hides its notifications; a later answer raises the bell, and the list opens the chat.
    await closeChat(page, 'page-chat-admin');
    await page.waitForTimeout(500);
    const bellBefore = await boardBell(page);
    const later = `One more thing: bring a rain jacket ${stamp}`;
    await run('npm', ['run', '--silent', 'admin', '--', 'reply', EMMA, later], {
      cwd: ROOT,
      env: service.env,
    });
    await page.waitForFunction(
      (before) => Number(document.querySelector('page-msgboard ion-button.note-count')?.textContent) > before,
      bellBefore,
    );
    await page.locator('page-msgboard ion-button.note-count').click();
    await page.locator('notificpop-component .notification-entry', { hasText: later }).click();
    await rowsWith(page, 'page-chat-admin', later).waitFor();
    await page.locator('notificpop-component').waitFor({ state: 'detached' });
  });
});

async function until(condition, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Waited in vain.');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function waitUntilDown(base) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    try {
      await fetch(new URL('healthz', base));
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The service did not go down.');
}

describe('the trip chat with the client built for Cloud Firestore (the emulators)', async () => {
  const emulators = await firestoreEmulators('the trip-chat journey');
  const firestore = emulators?.firestore;
  const auth = emulators?.auth;
  // The emulator speaks plain http on loopback, which the service's content policy rightly refuses
  // (besides its own origin it lets the client reach https only, as the hosted store is).
  const phone = usePhones({ bypassCSP: true });
  let system;
  let service;
  let projectId;

  before(async () => {
    if (!emulators) return;
    system = await startFirestoreSystem(emulators, 'demo-journey');
    ({ service, projectId } = system);
  });
  after(async () => {
    await system?.stop();
    await auth?.stop();
    await firestore?.stop();
  });

  it(
    'two travellers of one trip, signed in to Firebase by the service, talk live on its board through Firestore',
    {
      skip: !emulators,
    },
    async () => {
      const { emma, stamp, deliveredMs } = await tripChatJourney(phone, service.url);
      console.log(`# save to delivery on the other phone through the emulator: ${deliveredMs} ms`);
      // The chat went through the document store, signed in with the service's custom token.
      const requests = await emma.page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => entry.name),
      );
      assert.equal(
        requests.some((name) => name.includes(firestore.host)),
        true,
        'the client talked to the Firestore emulator',
      );
      assert.equal(
        requests.some((name) => name.includes(auth.host) && name.includes('signInWithCustomToken')),
        true,
        'the client signed in to the Auth emulator with a custom token',
      );
      assert.equal(
        requests.some((name) => name.includes('appservices/liveStoreToken')),
        true,
        'the custom token came from the service',
      );

      // The rules hold in this project: without a sign-in the board cannot be read, its owner sees the messages.
      const board = (authorization) =>
        fetch(`http://${firestore.host}/v1/projects/${projectId}/databases/(default)/documents:runQuery`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
          body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'trip_chats' }] } }),
        });
      assert.equal((await board()).status, 403, 'a reader without a sign-in is refused');
      const stored = await (await board('Bearer owner')).json();
      assert.ok(
        stored.some((entry) => entry.document?.fields?.message?.stringValue === `See you in Siena ${stamp}`),
        'the message is stored in Firestore',
      );
    },
  );
});
