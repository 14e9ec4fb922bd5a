import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { createAccount, type AccountInput } from '../src/accounts';
import type { Store } from '../src/store/types';
import type { SqliteStore } from '../src/store/sqlite';
import type { PostgresStore } from '../src/store/postgres';

/**
 * The service tests run on SQLite, or on PostgreSQL when TEST_DATABASE_URL names a server where
 * they may create databases (scripts/with-postgres.sh starts a throwaway one). Each test config
 * gets a database of its own, made from TEST_DATABASE_TEMPLATE (one with PostGIS) when given.
 * TEST_DATABASE_POOLER names a pooler in transaction mode in front of that server, through which
 * the services then connect (scripts/with-pgbouncer.sh); TEST_DATABASE_REPLICA a streaming replica
 * of it, whose copy of each database the services read listings from (scripts/with-replica.sh).
 */
const PG_ADMIN = process.env.TEST_DATABASE_URL ?? '';
const PG_TEMPLATE = process.env.TEST_DATABASE_TEMPLATE ?? '';
const PG_POOLER = process.env.TEST_DATABASE_POOLER ?? '';
const PG_REPLICA = process.env.TEST_DATABASE_REPLICA ?? '';
export const onPostgres = PG_ADMIN !== '';
export const onReplica = onPostgres && PG_REPLICA !== '';

const open: FastifyInstance[] = [];
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

let admin: Promise<pg.Client> | undefined;
function adminClient(): Promise<pg.Client> {
  return (admin ??= (async () => {
    const client = new pg.Client({ connectionString: PG_ADMIN });
    await client.connect();
    return client;
  })());
}

/** `base` (a server's address) naming the database `name`. */
function onDatabase(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new, empty database on the test server (its name); dropped after the test. */
async function freshDatabase(): Promise<string> {
  const name = `tellmaro_t_${crypto.randomBytes(6).toString('hex')}`;
  const client = await adminClient();
  await client.query(`CREATE DATABASE ${name}${PG_TEMPLATE ? ` TEMPLATE ${pg.escapeIdentifier(PG_TEMPLATE)}` : ''}`);
  cleanups.push(async () => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)));
  return name;
}

let replicaAdmin: Promise<pg.Client> | undefined;
/** A superuser's connection to the replica (to pause and resume its replay). */
export function replicaClient(): Promise<pg.Client> {
  return (replicaAdmin ??= (async () => {
    const client = new pg.Client({ connectionString: onDatabase(PG_REPLICA, 'postgres') });
    await client.connect();
    return client;
  })());
}

/**
 * Waits until the replica has replayed everything the primary has written so far, by polling its
 * replay position: what a reader of the replica must wait for before it may expect a write there.
 * At once when there is no replica.
 */
export async function replicaCaughtUp(): Promise<void> {
  if (!onReplica) return;
  const { rows } = await (await adminClient()).query('SELECT pg_current_wal_insert_lsn() AS lsn');
  const replica = await replicaClient();
  for (;;) {
    const done = await replica.query('SELECT pg_last_wal_replay_lsn() >= $1::pg_lsn AS done', [rows[0].lsn]);
    if (done.rows[0].done) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The settings of a fresh database: through the pooler and with its replica, when there are. */
async function databaseSettings(): Promise<Partial<Config>> {
  const name = await freshDatabase();
  const settings: Partial<Config> = { databaseUrl: onDatabase(PG_POOLER || PG_ADMIN, name), dbNamedStatements: !PG_POOLER };
  if (onReplica) {
    // The new database reaches the replica as the primary's log does.
    await replicaCaughtUp();
    settings.databaseReplicaUrl = onDatabase(PG_REPLICA, name);
  }
  return settings;
}

/**
 * Settings of a service on a fresh temporary data folder (and, on PostgreSQL, a fresh database),
 * both removed after the test. Seeding, logging and listener's copies are off unless asked.
 */
export async function testConfig(overrides: Partial<Config> = {}): Promise<Config> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-test-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return {
    ...loadConfig({}),
    dataDir: dir,
    audioDir: path.join(dir, 'media'),
    appDist: path.join(dir, 'no-app'),
    ...(onPostgres ? await databaseSettings() : {}),
    dbPoolMax: 4,
    seed: false,
    // Listener's copies only where a test is about them: the others look at the audio folder as uploads leave it.
    renditionJobs: 0,
    logger: process.env.TEST_LOG === '1',
    ...overrides,
  };
}

/**
 * A built app on fresh settings (see testConfig), closed after the test; operator notices are
 * dropped unless `options.notify` collects them.
 */
export async function testApp(overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildTestApp(await testConfig(overrides), options);
}

/** A built app on the given settings, closed after the test. */
export async function buildTestApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp(config, { notify: () => {}, ...options });
  open.push(app);
  return app;
}

/** Rows of a query written so that both databases read it alike. */
export async function rows(app: FastifyInstance, sql: string): Promise<Record<string, unknown>[]> {
  const store: Store = app.store;
  if (store.kind === 'sqlite') return (store as SqliteStore).db.prepare(sql).all() as Record<string, unknown>[];
  return (await (store as PostgresStore).pool.query(sql)).rows;
}

/** How many rows a table holds (where `where` holds, when given). */
export async function count(app: FastifyInstance, table: string, where = 'TRUE'): Promise<number> {
  const [row] = await rows(app, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`);
  return Number(row!.n);
}

/** Creates an account that must not exist yet. */
export async function createUser(app: FastifyInstance, input: AccountInput) {
  const created = await createAccount(app.store, input);
  if (!created) throw new Error(`${input.username} exists already`);
  return created.user;
}

export const TEST_PASSWORD = 'secret-pass-1';

/** The `name=value` cookie pairs a reply set, ready for a Cookie header. */
export function cookiesOf(res: { headers: Record<string, unknown> }): string {
  const raw = res.headers['set-cookie'];
  const list = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  return list.map((c: string) => c.split(';')[0]).join('; ');
}

/** The session id in a Cookie header made by cookiesOf. */
export function sessionIdOf(cookie: string): string {
  const id = /(?:^|; )tellmaro_session=([^;]*)/.exec(cookie)?.[1];
  if (!id) throw new Error(`no session cookie in "${cookie}"`);
  return id;
}

/** Form body text with the given fields, encoded as the app encodes them. */
export function form(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Cookie header of a logged-in session for `nickname`; the account is created (activated, password
 * TEST_PASSWORD) when it does not exist yet.
 */
export async function login(app: FastifyInstance, nickname: string): Promise<string> {
  if (!(await app.store.users.byName(nickname))) {
    await createUser(app, { username: nickname, email: `${nickname}@example.test`, password: TEST_PASSWORD, activated: true });
  }
  const res = await app.inject({
    method: 'POST',
    url: '/site/login',
    headers: FORM,
    payload: form({ 'LoginForm[username]': nickname, 'LoginForm[password]': TEST_PASSWORD }),
  });
  if (res.statusCode !== 200) throw new Error(`login of ${nickname} failed: ${res.statusCode} ${res.body}`);
  return cookiesOf(res);
}

/** How many statements the app's store sends to its database while `fn` runs. */
export async function statementsDuring(app: FastifyInstance, fn: () => Promise<unknown>): Promise<number> {
  let n = 0;
  const store: Store = app.store;
  const counting = <T extends object>(target: T, names: string[]) => {
    const kept = names.map((name) => [name, (target as Record<string, unknown>)[name]] as const);
    for (const [name, original] of kept) {
      (target as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        n++;
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      };
    }
    return () => kept.forEach(([name, original]) => ((target as Record<string, unknown>)[name] = original));
  };
  const restore =
    store.kind === 'sqlite'
      ? counting(Object.getPrototypeOf((store as SqliteStore).db.prepare('SELECT 1')), ['run', 'get', 'all', 'iterate'])
      : counting(pg.Client.prototype, ['query']);
  try {
    await fn();
  } finally {
    restore();
  }
  return n;
}
