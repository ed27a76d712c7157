/*
 * Starts a complete service inside the test process, on a fresh database and a temporary
 * directory, and hands back the means to call it, add users, read its log and take it down. The
 * database is migrated and seeded before the app is built on it. Requests go through `inject`, so
 * no port is opened, and replies to known services are checked against the wire contract on the
 * way back. Whoever starts an app must call `close`, which removes what was created.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../app.js';
import { hashPassword } from '../auth/passwords.js';
import { issueSession } from '../auth/sessions.js';
import { loadConfig, type Config } from '../config.js';
import { openDatabase, type DatabaseHandle, type DialectName } from '../db/connection.js';
import { migrate } from '../db/migrations.js';
import { seedEssentials } from '../seed/index.js';
import { serviceTable } from '../services/index.js';
import { checkReply } from '../contract/check-reply.js';
import type { FastifyInstance } from 'fastify';

/** Every database test runs once per dialect: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export const dialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const TEST_API_KEY = 'TestKey0123456789abcdefghijklmnopqrstuv';

/**
 * Keeps the plain password, which the database holds only as a hash, so a test can sign in with
 * it.
 */
export interface TestUser {
  id: number;
  email: string;
  password: string;
  token: string;
}

export interface Reply {
  status: number;
  body: { success?: unknown; message?: unknown; data?: unknown } & Record<string, unknown>;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  database: DatabaseHandle;
  /** Everything the service logged, as text. */
  logs(): string;
  /** Posts a named service the way the client does; `authKey` is added unless the body sets it. */
  call(name: string, body?: Record<string, unknown>, token?: string): Promise<Reply>;
  createUser(fields?: Partial<NewUser>): Promise<TestUser>;
  close(): Promise<void>;
}

export interface NewUser {
  group_id: number;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  phone: string;
  gender: string;
  location: string;
}

async function openTestDatabase(dialect: DialectName, directory: string) {
  if (dialect === 'sqlite') {
    // Nothing to drop for SQLite: the file lies in the temporary directory that `close` removes.
    return { handle: openDatabase(`sqlite:${path.join(directory, 'test.db')}`), drop: async () => {} };
  }
  // A database of its own per test app: schemas would share the catalogue, and PostgreSQL's catalogue
  // queries stumble over another run's schema being dropped at that moment.
  const url = new URL(process.env.TEST_DATABASE_URL as string);
  // A database name cannot be passed as a query parameter, so it is built from a fixed prefix and
  // hex digits, which need no quoting.
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url.href);
  own.pathname = `/${name}`;
  return {
    handle: openDatabase(own.href),
    // Connects to the database of the original URL, since PostgreSQL will not drop the one a
    // session is connected to; `force` ends connections still open to it.
    drop: async () => {
      const client = new pg.Client({ connectionString: url.href });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/**
 * Shared by all apps of this module instance, so default e-mail addresses and passwords differ
 * between users.
 */
let userSequence = 0;

export async function startTestApp(
  dialect: DialectName,
  options: { env?: NodeJS.ProcessEnv; build?: BuildOptions } = {},
): Promise<TestApp> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-test-'));
  const { handle: database, drop } = await openTestDatabase(dialect, directory);
  await migrate(database.db as never, database.dialect);
  await seedEssentials(database);
  const config = loadConfig({
    API_KEY: TEST_API_KEY,
    PORT: '0',
    PUBLIC_URL: 'http://127.0.0.1:8100/',
    UPLOAD_DIR: path.join(directory, 'uploads'),
    CLIENT_DIR: '',
    DEMO_SEED: '0',
    LOG_LEVEL: 'info',
    ...options.env,
  });
  let logText = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logText += String(chunk);
      done();
    },
  });
  // `options.build` is spread last and may replace the database or log stream; with another
  // stream, `logs()` stays empty.
  const app = await buildApp(config, { database, logStream, ...options.build });
  await app.ready();

  const call: TestApp['call'] = async (name, body = {}, token) => {
    const response = await app.inject({
      method: 'POST',
      url: `/appservices/${name}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: { authKey: TEST_API_KEY, ...body },
    });
    const reply = { status: response.statusCode, body: response.json() };
    // Every reply a test receives is held to the wire contract, so each handler test checks it too.
    const table = { ...serviceTable, ...options.build?.services };
    // Replacement services from `options.build` are merged over the standard table, so a reply is
    // checked against the definition that served it. Names in neither table skip the check, which
    // lets tests call unknown services.
    if (Object.hasOwn(table, name)) checkReply(name, table[name], reply);
    return reply;
  };

  const createUser: TestApp['createUser'] = async (fields = {}) => {
    userSequence += 1;
    const password = fields.password ?? `password-${userSequence}`;
    const email = fields.email ?? `user${userSequence}-${randomBytes(3).toString('hex')}@example.test`;
    // Written straight to the table, not through registration, so creating users uses up no
    // registration limit and any group can be set.
    const row = await database.db
      .insertInto('users')
      .values({
        group_id: fields.group_id ?? 3,
        email,
        password_hash: await hashPassword(password),
        first_name: fields.first_name ?? 'Test',
        last_name: fields.last_name ?? `User${userSequence}`,
        phone: fields.phone ?? '5550001111',
        gender: fields.gender ?? 'female',
        location: fields.location ?? 'Lisbon',
        profile_picture: '',
        device_token: null,
        device_type: null,
        terms_accepted_at: null,
        created_at: Math.floor(Date.now() / 1000),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueSession(database.db, row.id, 3600);
    return { id: row.id, email, password, token };
  };

  return {
    app,
    config,
    database,
    // A function rather than a value, so each call sees what has been logged up to then.
    logs: () => logText,
    call,
    createUser,
    // The order matters: the app stops using the database before the handle closes, the database
    // is dropped after that, and the directory goes last because it holds the SQLite file.
    async close() {
      await app.close();
      await database.close();
      await drop();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
