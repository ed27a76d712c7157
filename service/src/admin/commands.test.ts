/*
 * Runs the admin commands against test databases and checks their exit codes, their output and
 * what they leave stored, often by asking the service's own endpoints afterwards. The admin helper
 * sends an argument list through runCommand with captured output and prepared secrets; the reply
 * suite calls replyCommand directly, because it must aim at a port chosen at run time. Suites that
 * start their app in beforeAll share one database between their tests, so several tests build on
 * what earlier ones stored and cannot be reordered freely.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { generateDocumentKey } from '../live/keys.js';
import { SandboxGateway } from '../payments/sandbox.js';
import { bookingBody, createTrip, dateInDays, newTraveller, payableAgent } from '../test/fixtures.js';
import { dialects, startTestApp, TEST_API_KEY, type TestApp, type TestUser } from '../test/harness.js';
import { COMMANDS, runCommand } from './commands.js';
import { CommandError, type AdminContext } from './context.js';
import { replyCommand, type ServiceAddress } from './reply.js';

/**
 * What one command left behind: its exit code and its printed lines, joined with line breaks.
 * Normal and error output are kept apart so a test can tell where a message went.
 */
interface Run {
  code: number;
  out: string;
  errors: string;
}

/** Runs one command line in-process against the test app's database and settings. */
async function admin(
  test: TestApp,
  argv: string[],
  options: { env?: NodeJS.ProcessEnv; secrets?: string[]; piped?: boolean } = {},
): Promise<Run> {
  const out: string[] = [];
  const errors: string[] = [];
  // Copied because readSecret takes entries off the front; the caller's own array, which may sit
  // in a table of cases, stays as it was.
  const secrets = [...(options.secrets ?? [])];
  const context: AdminContext = {
    database: test.database,
    config: test.config,
    payments: new SandboxGateway(test.database.db),
    env: options.env ?? {},
    print: (line) => out.push(line),
    printError: (line) => errors.push(line),
    // Answers the prompts in order. A prompt beyond the prepared secrets throws instead of waiting
    // for input that would never come.
    readSecret: async () => {
      const secret = secrets.shift();
      if (secret === undefined) throw new Error('the command asked for more secrets than the test typed');
      return secret;
    },
    secretsAreTyped: !options.piped,
  };
  const code = await runCommand(context, argv);
  return { code, out: out.join('\n'), errors: errors.join('\n') };
}

/**
 * Counts the rows of a table, mostly around a command that must be refused: the same number before
 * and after shows that nothing was added.
 */
async function countRows(test: TestApp, table: 'users' | 'live_documents' | 'notifications' | 'sessions') {
  const { db } = test.database;
  return (await db.selectFrom(table).select(db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
}

describe('the command table', () => {
  it('lists every command in the help, refuses unknown ones, and needs an administrator for chats', async () => {
    const test = await startTestApp('sqlite');
    try {
      const help = await admin(test, ['help']);
      expect(help.code).toBe(0);
      // The expected texts come from the command table itself, so a command whose usage is missing
      // from the help fails here without this test being edited.
      for (const command of Object.values(COMMANDS)) expect(help.out).toContain(command.usage);
      const unknown = await admin(test, ['drop-everything']);
      // Code 2 means the command line itself was wrong, code 1 that a well-formed command could
      // not be carried out. The later suites keep telling the two apart.
      expect(unknown.code).toBe(2);
      expect(unknown.errors).toMatch(/Unknown command "drop-everything"/);
      // Before anybody is the administrator, the chat commands say what to do first.
      for (const argv of [['conversations'], ['conversation', '1'], ['reply', '1', 'hello']]) {
        const run = await admin(test, argv);
        expect(run.code).toBe(1);
        expect(run.errors).toMatch(/no administrator account yet\. Create one with "create-admin"/);
      }
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the app and its
      // database open for the rest of the run.
      await test.close();
    }
  });
});

describe.each(dialects)('the outbox on %s', (dialect) => {
  it('shows the newest mails of an address whole, and says when there are none', async () => {
    const test = await startTestApp(dialect);
    try {
      const user = await test.createUser();
      // Asked before any mail exists: an address without mail gets a plain answer naming it, not
      // an empty list.
      expect((await admin(test, ['outbox', user.email])).out).toBe(`No mail is queued for ${user.email}.`);
      await test.call('forgotPasswordMail', { email: user.email });
      // The blanks and capitals around the stored address check that the command normalises what
      // it is given, since a plain equality on the raw text would find no mail.
      const run = await admin(test, ['outbox', ` ${user.email.toUpperCase()} `]);
      expect(run.code).toBe(0);
      expect(run.out).toContain(`The newest 1 mail for ${user.email}, newest first:`);
      expect(run.out).toContain('Reset your password');
      // The link must be printed with all 43 characters of its token, so a mail body cut short or
      // wrapped inside the link would fail.
      expect(run.out).toMatch(/http:\/\/127\.0\.0\.1:8100\/reset-password\?token=[A-Za-z0-9_-]{43}/);
      expect((await admin(test, ['outbox'])).code).toBe(2);
    } finally {
      await test.close();
    }
  });
});

// The tests of this suite run in order on the same agents: both wait in the first, one is approved
// in the second, and the refusals then count the users the setup made.
describe.each(dialects)('bank details on %s', (dialect) => {
  let test: TestApp;
  let waiting: TestUser;
  let second: TestUser;
  let noDetails: TestUser;
  let traveller: TestUser;
  const ACCOUNT = '000111222333';

  beforeAll(async () => {
    test = await startTestApp(dialect);
    waiting = await test.createUser({ group_id: 2, first_name: 'Ines', last_name: 'Waiting' });
    second = await test.createUser({ group_id: 2, first_name: 'Otto', last_name: 'Second' });
    noDetails = await test.createUser({ group_id: 2 });
    traveller = await test.createUser({ group_id: 3 });
    // Approvals are logged with the operator who made them.
    await test.createUser({ group_id: 1 });
    // Only two agents hand in details. The third is left without any on purpose and serves the
    // refusal case further down.
    for (const [agent, account] of [
      [waiting, ACCOUNT],
      [second, '999888777666'],
    ] as const) {
      // Sent through the endpoint with the agent's own token, so the commands meet the details in
      // the form the service stores them.
      const reply = await test.call(
        'addeditBankdetail',
        {
          user_id: agent.id,
          name: `${agent.email} holder`,
          routing_number: '110000000',
          account_number: account,
        },
        agent.token,
      );
      expect(reply.body.success).toBe(true);
    }
  });
  afterAll(() => test.close());

  it('lists the waiting agents with the last four digits of their account only', async () => {
    const run = await admin(test, ['pending-bank-details']);
    expect(run.code).toBe(0);
    expect(run.out).toContain(waiting.email);
    expect(run.out).toContain(second.email);
    // The last four digits of 000111222333 are 2333 and those of 999888777666 are 7666. Both full
    // numbers must be absent, which the two negative checks below cover.
    expect(run.out).toContain('ending 2333');
    expect(run.out).toContain('ending 7666');
    expect(run.out).not.toContain(ACCOUNT);
    expect(run.out).not.toContain('999888777666');
  });

  it('approves an agent so that the service reports the payout account', async () => {
    // The agent is named by an upper-cased address, so this also checks that the lookup ignores
    // case.
    const run = await admin(test, ['approve-bank-details', waiting.email.toUpperCase()]);
    expect(run.code).toBe(0);
    // The payout account id is taken from the printed line and compared with the one the agent is
    // told by the service. This ties the message to the stored result instead of only checking its
    // wording.
    const printed = /Payout account (\S+) opened/.exec(run.out)?.[1];
    expect(printed).toBeDefined();
    expect(run.out).not.toContain(ACCOUNT);
    const detail = await test.call('userAccountDetail', { user_id: waiting.id }, waiting.token);
    expect((detail.body.data as { stripe_account_id: string }).stripe_account_id).toBe(printed);

    // An approval takes just this agent off the waiting list; the second agent, who was not
    // approved, has to stay on it.
    const pending = await admin(test, ['pending-bank-details']);
    expect(pending.out).not.toContain(waiting.email);
    expect(pending.out).toContain(second.email);

    // The second approval names the agent by id instead of address. It succeeds and reports the
    // same payout account, which shows that repeating the command does not replace the account.
    const again = await admin(test, ['approve-bank-details', String(waiting.id)]);
    expect(again.code).toBe(0);
    expect(again.out).toContain(`already approved; payout account ${printed}`);
  });

  // The references are functions because the table is built while the tests are being collected,
  // before beforeAll has created the users. Reading an id or address directly at that point would
  // fail on an undefined user.
  it.each([
    ['a traveller', () => traveller.email, 1, /is not a travel agent/],
    ['an agent without bank details', () => String(noDetails.id), 1, /No bank details/],
    ['an unknown address', () => 'nobody@example.test', 1, /No user nobody@example.test/],
    [
      'something that names nobody',
      () => 'Robert); DROP TABLE users;--',
      1,
      /neither a user id nor an e-mail/,
    ],
  ])('refuses to approve %s', async (_case, reference, code, message) => {
    const run = await admin(test, ['approve-bank-details', reference()]);
    expect(run.code).toBe(code);
    expect(run.errors).toMatch(message);
    // Three agents, one traveller and one administrator make five. The count also shows that the
    // text with an SQL statement in it left the users table standing.
    expect(await countRows(test, 'users')).toBe(5);
  });

  it('shows the usage when the agent is not named', async () => {
    const run = await admin(test, ['approve-bank-details']);
    expect(run.code).toBe(2);
    expect(run.errors).toContain('Usage: npm run admin -- approve-bank-details <agent e-mail or id>');
  });
});

describe.each(dialects)('creating an administrator on %s', (dialect) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await startTestApp(dialect);
  });
  afterAll(() => test.close());

  // Tries the password at the login endpoint, which proves that the stored hash really fits it. A
  // refused sign-in gives null, so callers can check both outcomes.
  async function signsIn(email: string, password: string) {
    const reply = await test.call('login', { email, password });
    return reply.body.success === true ? (reply.body.data as { group_id: number }) : null;
  }

  it.each([
    ['from the environment', 'ops@example.test', { ADMIN_PASSWORD: 'Correct horse 1' }, [], false],
    [
      'typed twice at the prompt',
      'night-ops@example.test',
      {},
      ['Battery staple 2', 'Battery staple 2'],
      false,
    ],
    ['once from a pipe', 'piped-ops@example.test', {}, ['  Piped pass 3  '], true],
  ])('takes the password %s', async (_case, email, env, secrets, piped) => {
    // The password the account should end up with: the environment's if there is one, else the
    // first secret, trimmed. The piped "  Piped pass 3  " must therefore work as "Piped pass 3".
    const password = ((env as { ADMIN_PASSWORD?: string }).ADMIN_PASSWORD ?? secrets[0] ?? '').trim();
    // The piped case prepares a single secret, so a request to repeat it would find none left; the
    // typed case needs both of its entries.
    const run = await admin(test, ['create-admin', email, 'Olga', 'Operator'], { env, secrets, piped });
    expect(run.code).toBe(0);
    expect(run.out).toContain(`<${email}>`);
    // The confirmation may show name and address, but the password must appear in neither stream.
    expect(run.out + run.errors).not.toContain(password);
    expect(await signsIn(email, password)).toMatchObject({ group_id: 1 });
  });

  it('tells that chats keep reaching the first administrator', async () => {
    const run = await admin(test, ['create-admin', 'third@example.test', 'Third', 'Admin'], {
      env: { ADMIN_PASSWORD: 'another-pass-3' },
    });
    expect(run.code).toBe(0);
    // Olga is the administrator the first case above created, so this expectation depends on that
    // case having run before.
    expect(run.out).toMatch(/keep going to the first administrator, Olga Operator <ops@example.test>/);
  });

  // Each case breaks one rule and keeps the others. The ten blanks trim to length 0, below the
  // minimum of 8, so no repetition is asked for and one secret is enough; the two differing
  // passwords are 12 characters each, long enough to reach the comparison.
  it.each([
    [
      'an address in use',
      ['create-admin', 'OPS@example.test', 'A', 'B'],
      { ADMIN_PASSWORD: 'long-enough-1' },
      [],
      /already belongs/,
    ],
    [
      'a short password',
      ['create-admin', 'short@example.test', 'A', 'B'],
      { ADMIN_PASSWORD: 'short' },
      [],
      /8 to 128 characters/,
    ],
    [
      'a password of spaces',
      ['create-admin', 'blank@example.test', 'A', 'B'],
      {},
      ['          '],
      /8 to 128 characters/,
    ],
    [
      'two different passwords',
      ['create-admin', 'typo@example.test', 'A', 'B'],
      {},
      ['first-pass-1', 'first-pass-2'],
      /differ/,
    ],
    [
      'a malformed address',
      ['create-admin', 'not-an-address', 'A', 'B'],
      { ADMIN_PASSWORD: 'long-enough-1' },
      [],
      /not an e-mail address/,
    ],
    [
      'a blank name',
      ['create-admin', 'noname@example.test', ' ', 'B'],
      { ADMIN_PASSWORD: 'long-enough-1' },
      [],
      /1 to 100 characters/,
    ],
  ])('refuses %s and creates nobody', async (_case, argv, env, secrets, message) => {
    // Counted afresh in each case, because the tests before have already added administrators to
    // this database.
    const before = await countRows(test, 'users');
    const run = await admin(test, argv, { env, secrets });
    expect(run.code).toBe(1);
    expect(run.errors).toMatch(message);
    expect(await countRows(test, 'users')).toBe(before);
  });

  it('refuses a password given as an argument, by usage', async () => {
    const run = await admin(test, ['create-admin', 'arg@example.test', 'A', 'B', 'secret-password'], {
      env: { ADMIN_PASSWORD: 'long-enough-1' },
    });
    expect(run.code).toBe(2);
    // Tried with the environment's password, the one an account would have received if the surplus
    // argument had merely been ignored.
    expect(await signsIn('arg@example.test', 'long-enough-1')).toBeNull();
  });
});

describe.each(dialects)('conversations with the administrator on %s', (dialect) => {
  let test: TestApp;
  let adminUser: TestUser;
  let answered: TestUser;
  let waitingUser: TestUser;
  let silent: TestUser;
  const HOUR = 3600_000;
  // Send times are offsets in milliseconds from this fixed moment, so the expected order does not
  // depend on when the tests run.
  const base = Date.UTC(2026, 0, 10, 9, 0);

  async function storeMessage(
    collection: string,
    fields: Record<string, unknown>,
    key = generateDocumentKey(),
  ) {
    // Written straight to the table so that a test can choose both the key and the send time. The
    // row's own timestamps are the same for all messages, which leaves the created field inside
    // the data as the only time that tells them apart.
    await test.database.db
      .insertInto('live_documents')
      .values({ collection, doc_key: key, data: JSON.stringify(fields), created_at: base, updated_at: base })
      .execute();
  }

  beforeAll(async () => {
    test = await startTestApp(dialect);
    adminUser = await test.createUser({ group_id: 1, first_name: 'Alex' });
    answered = await test.createUser({ first_name: 'Ana', last_name: 'Answered' });
    waitingUser = await test.createUser({ first_name: 'Wim', last_name: 'Waiting' });
    silent = await test.createUser({ first_name: 'Sid', last_name: 'Silent' });
    // Keys in the opposite order of the send times: the conversation reads by time.
    await storeMessage(
      'single_chats',
      {
        sender_id: adminUser.id,
        receiver_id: answered.id,
        message: 'Second: the answer',
        created: base + 2 * HOUR,
      },
      'AAAAAAAAAAAAAAAAAAAA',
    );
    // The earlier message gets the later key. A listing sorted by key would put the answer before
    // the question and fail the order test below.
    await storeMessage(
      'single_chats',
      {
        sender_id: answered.id,
        receiver_id: adminUser.id,
        message: 'First: a question\nover two lines',
        created: base + HOUR,
      },
      'ZZZZZZZZZZZZZZZZZZZZ',
    );
    // The latest message exchanged with the administrator, and written by the user: this
    // conversation has to come first and count as awaiting a reply.
    await storeMessage('single_chats', {
      sender_id: waitingUser.id,
      receiver_id: adminUser.id,
      message: 'Is anybody there?',
      created: base + 5 * HOUR,
    });
    // Neither a conversation of the administrator nor a direct message at all.
    await storeMessage('single_chats', {
      sender_id: silent.id,
      receiver_id: waitingUser.id,
      message: 'psst',
      created: base,
    });
    // A trip chat message has a trip and a user but no receiver, so reading it as a direct message
    // would go wrong. Its author must not turn up in the list.
    await storeMessage('trip_chats', { trip_id: 1, user_id: silent.id, message: 'board', created: base });
  });
  afterAll(() => test.close());

  it('lists each user who wrote with the administrator, latest first, marking those awaiting a reply', async () => {
    const run = await admin(test, ['conversations']);
    expect(run.code).toBe(0);
    expect(run.out).toContain('2 conversations');
    expect(run.out).toContain('1 awaiting a reply');
    const lines = run.out.split('\n');
    const waitingLine = lines.findIndex((line) => line.includes(waitingUser.email));
    const answeredLine = lines.findIndex((line) => line.includes(answered.email));
    // Wim wrote at five hours and Ana was answered at two, so his line comes first. Being above 0
    // rules out both a missing line, which findIndex reports as -1, and the heading line.
    expect(waitingLine).toBeGreaterThan(0);
    expect(answeredLine).toBeGreaterThan(waitingLine);
    expect(lines[waitingLine]).toContain('[awaiting reply]');
    expect(lines[answeredLine]).not.toContain('[awaiting reply]');
    expect(run.out).not.toContain(silent.email);
  });

  it('shows one conversation in the order the messages were sent', async () => {
    const run = await admin(test, ['conversation', answered.email]);
    expect(run.code).toBe(0);
    const question = run.out.indexOf('Ana: First: a question');
    const answer = run.out.indexOf('Admin: Second: the answer');
    expect(question).toBeGreaterThan(0);
    expect(answer).toBeGreaterThan(question);
    // The second line of a message is printed on an indented line of its own, so it cannot be
    // mistaken for the start of another message.
    expect(run.out).toMatch(/\n\s+over two lines\n/);
  });

  // Having no messages is an ordinary answer with code 0, although this user did write to somebody
  // else. Naming the administrator or an unknown id is refused with code 1.
  it.each([
    [
      'a user who never wrote',
      () => String(silent.id),
      0,
      /no messages between the administrator and Sid Silent/,
    ],
    ['the administrator', () => String(adminUser.id), 1, /That is the administrator/],
    ['an unknown id', () => '987654', 1, /No user 987654/],
  ])('answers for %s', async (_case, reference, code, message) => {
    const run = await admin(test, ['conversation', reference()]);
    expect(run.code).toBe(code);
    // An answer is printed and a refusal goes to the error output; joining the two lets one
    // pattern serve all the cases.
    expect(run.out + run.errors).toMatch(message);
  });
});

describe.each(dialects)('unused uploads on %s', (dialect) => {
  let test: TestApp;
  const now = Math.floor(Date.now() / 1000);
  // Ages are in seconds: one unused picture is two days old and one is an hour old. The pictures
  // in use are five days old, older than either, so only their being named somewhere can keep them
  // off the list.
  const pictures = {
    oldOrphan: { filename: 'a1b2c3d4e5f60718293a4b5c6d7e8f90.jpg', age: 2 * 86400 },
    newOrphan: { filename: 'b1b2c3d4e5f60718293a4b5c6d7e8f90.jpg', age: 3600 },
    tripFeature: { filename: 'c1b2c3d4e5f60718293a4b5c6d7e8f90.jpg', age: 5 * 86400 },
    tripExtra: { filename: 'd1b2c3d4e5f60718293a4b5c6d7e8f90.jpg', age: 5 * 86400 },
    avatar: { filename: 'e1b2c3d4e5f60718293a4b5c6d7e8f90.jpg', age: 5 * 86400 },
  };
  const file = (name: string) => path.join(test.config.uploadDir, name);

  beforeAll(async () => {
    test = await startTestApp(dialect);
    const agent = await test.createUser({ group_id: 2 });
    const { db } = test.database;
    fs.mkdirSync(test.config.uploadDir, { recursive: true });
    for (const picture of Object.values(pictures)) {
      fs.writeFileSync(file(picture.filename), 'jpeg bytes');
      await db
        .insertInto('uploads')
        .values({
          filename: picture.filename,
          user_id: agent.id,
          image_for: 'trip',
          created_at: now - picture.age,
        })
        .execute();
    }
    // The trip names one picture as its feature image; an extra trip image and the agent's profile
    // picture follow. Together they cover three different places a picture can be named in.
    const trip = await db
      .insertInto('trips')
      .values({
        created_by: agent.id,
        title: 'Named trip',
        place: '',
        short_description: 's',
        description: 'd',
        status: 'Y',
        price: '10',
        traveller_capacity: 5,
        start_date: '2030-01-01',
        end_date: '2030-01-02',
        featureimage: pictures.tripFeature.filename,
        created_at: now,
        updated_at: now,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('trip_images')
      .values({ trip_id: trip.id, filename: pictures.tripExtra.filename, position: 0 })
      .execute();
    await db
      .updateTable('users')
      .set({ profile_picture: pictures.avatar.filename })
      .where('id', '=', agent.id)
      .execute();
  });
  afterAll(() => test.close());

  // The argument is an age in hours. Without it the 48-hour-old picture is listed and the
  // one-hour-old is not; 0 lists both, and 72 lists neither.
  it.each([
    [[], [pictures.oldOrphan.filename]],
    [['0'], [pictures.oldOrphan.filename, pictures.newOrphan.filename]],
    [['72'], []],
  ])('lists with %j the pictures nothing names: %j', async (args, expected) => {
    const run = await admin(test, ['orphan-uploads', ...args]);
    expect(run.code).toBe(0);
    for (const picture of Object.values(pictures)) {
      // Checks all pictures in both directions, so one listed by mistake fails as surely as one
      // left out. The second argument of expect names the picture in the failure message.
      expect(run.out.includes(picture.filename), picture.filename).toBe(expected.includes(picture.filename));
    }
  });

  it('removes only the old unused pictures, file and record', async () => {
    const run = await admin(test, ['remove-orphan-uploads']);
    expect(run.code).toBe(0);
    expect(run.out).toContain('Removed 1 unused uploaded picture');
    expect(fs.existsSync(file(pictures.oldOrphan.filename))).toBe(false);
    for (const kept of [pictures.newOrphan, pictures.tripFeature, pictures.tripExtra, pictures.avatar]) {
      expect(fs.existsSync(file(kept.filename)), kept.filename).toBe(true);
    }
    const left = await test.database.db.selectFrom('uploads').select('filename').execute();
    expect(left.map((row) => row.filename)).not.toContain(pictures.oldOrphan.filename);
    // Five uploads were recorded and one was removed, so four remain, among them the unused
    // picture that is still too new.
    expect(left).toHaveLength(4);
    const again = await admin(test, ['remove-orphan-uploads']);
    expect(again.out).toContain('nothing was removed');
  });

  // The entries of a row arrive as separate parameters and are gathered again by the rest
  // parameter, so the last row passes two arguments where the command takes at most one.
  it.each([['-5'], ['soon'], ['1', '2']])('refuses the age %j by usage', async (...args) => {
    const run = await admin(test, ['orphan-uploads', ...args]);
    expect(run.code).toBe(2);
  });
});

/**
 * One message from the live connection. Which fields are present depends on its type, so the named
 * ones are optional and the index signature admits the rest, such as ok or lists.
 */
interface Frame {
  id?: string;
  type?: string;
  docs?: Record<string, unknown>[];
  first?: Record<string, unknown>[];
  second?: Record<string, unknown>[];
  [field: string]: unknown;
}

/** A user's client connection, recording every frame it receives. */
async function openUserConnection(url: string, origin: string, token: string) {
  const socket = new WebSocket(url, { origin });
  // Frames are kept from the start, since one may arrive before the test asks for it. They are
  // never removed, so waiting twice with the same condition gives the same first match again.
  const frames: Frame[] = [];
  const listeners = new Set<() => void>();
  // A reset while the service shuts down at the end of the file is no fault of the test.
  socket.on('error', () => {});
  socket.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Frame);
    for (const listener of listeners) listener();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  /** Resolves with the first frame, already received or still to come, that passes the test. */
  const next = (test: (frame: Frame) => boolean) =>
    new Promise<Frame>((resolve) => {
      const check = () => {
        const found = frames.find(test);
        if (found) {
          listeners.delete(check);
          resolve(found);
        }
      };
      // Registered before the first check, because a match found at once makes check take itself
      // off the set; added afterwards, it would stay there and run on later frames for nothing.
      listeners.add(check);
      check();
    });
  // The connection is handed over only after the service has accepted the token, so a test can
  // subscribe straight away.
  socket.send(JSON.stringify({ type: 'auth', token }));
  await next((frame) => frame.type === 'auth' && frame.ok === true);
  return { socket, frames, next, send: (frame: object) => socket.send(JSON.stringify(frame)) };
}

/**
 * Listens on port 0, which makes the system pick a free port, and closes again. The number
 * returned is then one on which nothing is expected to answer.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.each(dialects)('replying to a user through the running service on %s', (dialect) => {
  let test: TestApp;
  let adminUser: TestUser;
  let user: TestUser;
  let baseUrl: string;
  // A function, because test is assigned only in beforeAll and its configuration cannot be read
  // while the suite is being set up.
  const origin = () => new URL(test.config.publicUrl).origin;
  const connections: { socket: { close(): void } }[] = [];

  /** The reply command aimed at the service this test started, which listens on a port of its own. */
  async function reply(
    argv: string[],
    address: ServiceAddress = { baseUrl, origin: origin() },
  ): Promise<Run> {
    const out: string[] = [];
    const context: AdminContext = {
      database: test.database,
      config: test.config,
      payments: new SandboxGateway(test.database.db),
      env: {},
      print: (line) => out.push(line),
      printError: (line) => out.push(line),
      readSecret: async () => '',
      secretsAreTyped: false,
    };
    try {
      await replyCommand(context, argv[0] as string, argv.slice(1).join(' '), address);
      return { code: 0, out: out.join('\n'), errors: '' };
    } catch (error) {
      // Only a CommandError counts as a refusal and becomes code 1. Anything else is thrown on, so
      // a programming error fails the test instead of passing for an expected answer.
      if (!(error instanceof CommandError)) throw error;
      return { code: 1, out: out.join('\n'), errors: error.message };
    }
  }

  // The sessions the administrator holds. The setup deletes the one from the harness, so any row
  // found after a command was left by that command.
  async function adminSessions() {
    return test.database.db.selectFrom('sessions').select('id').where('user_id', '=', adminUser.id).execute();
  }

  beforeAll(async () => {
    test = await startTestApp(dialect);
    adminUser = await test.createUser({ group_id: 1, first_name: 'Alex' });
    user = await test.createUser({ group_id: 3, first_name: 'Uma' });
    // The admin's own sign-in from the harness is not the command's; only the command's must go.
    await test.database.db.deleteFrom('sessions').where('user_id', '=', adminUser.id).execute();
    const address = await test.app.listen({ host: '127.0.0.1', port: 0 });
    baseUrl = `${address}/`;
  });
  afterEach(() => {
    // splice empties the list as it hands the connections over, so none is closed a second time
    // after the next test.
    for (const connection of connections.splice(0)) connection.socket.close();
  });
  afterAll(() => test.close());

  it("delivers the message to the user's open chat and raises their bell", async () => {
    const live = await openUserConnection(`${baseUrl.replace('http', 'ws')}live`, origin(), user.token);
    connections.push(live);
    live.send({
      id: 'chat',
      action: 'single_message',
      collection: 'single_chats',
      params: { user_one: user.id, user_two: adminUser.id, oparator: '==' },
    });
    live.send({
      id: 'bell',
      action: 'just_fetch',
      collection: 'notification_count',
      params: { fieldName: 'id', oparator: '==', fieldVal: 1, orderBy: 'total_count', whichOrder: 'asc' },
    });
    // Both subscriptions must have delivered their first results before the reply is sent.
    // Otherwise the new message could already be part of those results, and the change frames
    // awaited below might not come.
    await live.next((frame) => frame.id === 'chat' && frame.type === 'pair');
    const firstSignal = await live.next((frame) => frame.id === 'bell' && frame.type === 'snapshot');
    const before = (firstSignal.docs?.[0] as { total_count: number }).total_count;

    const message = "Hello Uma, we've refunded you; see you soon!";
    const run = await reply([user.email, message]);
    expect(run.errors).toBe('');
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/Sent to Uma .* as the administrator \(message [A-Za-z0-9]{20}\)/);
    expect(run.out).toContain('Change signal raised');

    // After the first results the open chat and the bell hear only what changed.
    const chat = await live.next((frame) => frame.id === 'chat' && frame.type === 'changes');
    // A pair subscription reports its two lists together. Only the first gains the message, at
    // index 0 because the conversation was empty, and the other is reported without changes.
    expect(chat.lists).toEqual([
      {
        removed: [],
        upserts: [
          {
            key: expect.any(String),
            index: 0,
            doc: { sender_id: adminUser.id, receiver_id: user.id, message, created: expect.any(Number) },
          },
        ],
      },
      { removed: [], upserts: [] },
    ]);
    const raised = await live.next((frame) => frame.id === 'bell' && frame.type === 'changes');
    const [bell] = raised.lists as { upserts: { doc: { total_count: number } }[] }[];
    expect(bell?.upserts[0]?.doc.total_count).toBeGreaterThan(before);

    // Besides the live frames a notification with the same text must be stored, so the user finds
    // the message later even without an open chat.
    const notes = await test.call('getNotifications', { user_id: user.id }, user.token);
    expect(notes.body.data).toEqual([expect.objectContaining({ notify_for: 'single_chat', text: message })]);
    expect(await adminSessions()).toEqual([]);
    expect(test.logs()).not.toContain(TEST_API_KEY);
  });

  // The blank message has nothing left after trimming, and 2001 characters are one more than the
  // limit. In every case documents, notifications and sessions must be as they were before.
  it.each([
    ['an empty message', () => [user.email, '   '], /empty/],
    ['a message too long for its notification', () => [user.email, 'x'.repeat(2001)], /at most 2000/],
    ['an unknown user', () => ['ghost@example.test', 'hello'], /No user ghost@example.test/],
    ['the administrator', () => [String(adminUser.id), 'hello'], /cannot write to themselves/],
  ])('refuses %s and sends nothing', async (_case, argv, message) => {
    const documents = await countRows(test, 'live_documents');
    const notifications = await countRows(test, 'notifications');
    const run = await reply(argv());
    expect(run.code).toBe(1);
    expect(run.errors).toMatch(message);
    expect(await countRows(test, 'live_documents')).toBe(documents);
    expect(await countRows(test, 'notifications')).toBe(notifications);
    expect(await adminSessions()).toEqual([]);
  });

  it('says clearly when the service is not running, and leaves no session behind', async () => {
    // The user and the message are valid, so the unreachable address is the only reason to fail.
    // The error must name the address that was tried, and the command's session must be gone
    // although nothing was delivered.
    const port = await closedPort();
    const documents = await countRows(test, 'live_documents');
    const run = await reply([user.email, 'hello'], {
      baseUrl: `http://127.0.0.1:${port}/`,
      origin: origin(),
    });
    expect(run.code).toBe(1);
    expect(run.errors).toContain(`The service is not running at ws://127.0.0.1:${port}/live`);
    expect(await countRows(test, 'live_documents')).toBe(documents);
    expect(await adminSessions()).toEqual([]);
  });

  it('reports a live connection the service refuses by its origin', async () => {
    // The address is right and only the origin differs from the configured one, so the refusal
    // comes from the running service and not from a failed connection.
    const run = await reply([user.email, 'hello'], { baseUrl, origin: 'https://elsewhere.example' });
    expect(run.code).toBe(1);
    expect(run.errors).toMatch(/refused the live connection \(HTTP 403\)/);
    expect(await adminSessions()).toEqual([]);
  });
});

describe.each(dialects)("the console's actions on the command line on %s", (dialect) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await startTestApp(dialect);
    await test.createUser({ group_id: 1 });
  });
  afterAll(() => test.close());

  // Gives the audit entries in the order they were written, each as one line of action, subject
  // and details, so a whole sequence can be compared at once.
  const logged = async () =>
    (
      await test.database.db
        .selectFrom('operator_audit')
        .select(['action', 'subject', 'details'])
        .orderBy('id')
        .execute()
    ).map((entry) => `${entry.action} ${entry.subject}: ${entry.details}`);

  it('suspends and reactivates, declines bank details and hides trips, each logged as the console logs it', async () => {
    const agent = await test.createUser({ group_id: 2 });
    expect(
      (
        await test.call(
          'addeditBankdetail',
          { user_id: agent.id, name: 'Holder', routing_number: '110000000', account_number: '000111222333' },
          agent.token,
        )
      ).body.success,
    ).toBe(true);
    const trip = await test.database.db
      .insertInto('trips')
      .values({
        created_by: agent.id,
        title: 'Quiet Bay',
        place: 'Bay',
        short_description: 's',
        description: 'd',
        status: 'Y',
        price: '10',
        traveller_capacity: 4,
        start_date: '2030-01-01',
        end_date: '2030-01-02',
        featureimage: null,
        created_at: 0,
        updated_at: 0,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The order matters: reactivating needs the suspension before it and showing needs the hidden
    // trip. Reasons are given as several words, the way a shell passes unquoted text, and must be
    // logged as one sentence.
    const runs = [
      ['decline-bank-details', agent.email, 'Unknown', 'bank.'],
      ['suspend', String(agent.id), 'Fake', 'trips.'],
      ['reactivate', agent.email],
      ['hide-trip', String(trip.id), 'Wrong', 'pictures.'],
      ['show-trip', String(trip.id)],
    ];
    for (const argv of runs) {
      const run = await admin(test, argv);
      expect(run.errors, argv.join(' ')).toBe('');
      expect(run.code).toBe(0);
    }
    // Compared as a complete list: five commands must give exactly five entries in the same order,
    // so a missing or doubled entry fails too.
    expect(await logged()).toEqual([
      `decline_bank_details user ${agent.id}: Bank details declined: Unknown bank.`,
      `suspend_user user ${agent.id}: Suspended: Fake trips.`,
      `reactivate_user user ${agent.id}: Reactivated.`,
      `hide_trip trip ${trip.id}: Hidden: Wrong pictures.`,
      `show_trip trip ${trip.id}: Back in the listings.`,
    ]);
    const again = await admin(test, ['show-trip', String(trip.id)]);
    expect(again.code).toBe(1);
    expect(again.errors).toContain(`Trip ${trip.id} is not hidden.`);
    // Leaving the reason out is a usage error with code 2, unlike showing a trip that is not
    // hidden, which is a valid command refused with code 1.
    const noReason = await admin(test, ['suspend', agent.email]);
    expect(noReason.code).toBe(2);
  });

  it('records a payout as the console does: once, logged, and shown paid in the agent’s earnings', async () => {
    const agent = await payableAgent(test);
    const tripId = await createTrip(test, agent, { price: '150' });
    const traveller = await newTraveller(test);
    const booked = await test.call(
      'bookingTrip',
      bookingBody({ id: tripId, agent }, traveller, { counting_male: 2, amount: 300 }),
      traveller.token,
    );
    const orderId = booked.body.data as number;
    expect(
      (await test.call('changeOrderStatus', { order_id: orderId, status: 2 }, agent.token)).body.success,
    ).toBe(true);
    // The dates are moved into the past directly in the table once the booking exists, so the trip
    // has ended by the time its payout is recorded.
    await test.database.db
      .updateTable('trips')
      .set({ start_date: dateInDays(-5), end_date: dateInDays(-1) })
      .where('id', '=', tripId)
      .execute();
    // The audit log still holds the entries of the test before, so only those added after this
    // point are compared.
    const before = (await logged()).length;
    // The reference is given as two words and has to come out as "TR 77", both in the printed line
    // and in the log.
    const run = await admin(test, ['record-payout', String(tripId), 'TR', '77']);
    expect(run.errors).toBe('');
    expect(run.out).toMatch(
      new RegExp(`Recorded the payout of \\$[\\d.,]+ for trip ${tripId} \\(reference TR 77\\)`),
    );
    expect((await logged()).slice(before)).toEqual([
      expect.stringMatching(new RegExp(`^record_payout trip ${tripId}: Paid out .* reference TR 77\\.$`)),
    ]);
    // A different reference does not make it a new payout: the trip has been paid, so the second
    // attempt is refused.
    const again = await admin(test, ['record-payout', String(tripId), 'TR-78']);
    expect(again.code).toBe(1);
    expect(again.errors).toContain('paid out already');
    const earnings = await test.call('agentEarnings', { user_id: agent.id }, agent.token);
    expect(
      (earnings.body.data as { trips: Array<{ trip_id: number; payout_state: string }> }).trips,
    ).toContainEqual(expect.objectContaining({ trip_id: tripId, payout_state: 'Paid' }));
  });
});
