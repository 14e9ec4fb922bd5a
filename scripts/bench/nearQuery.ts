// The service's figures over HTTP, the real routes of the real service, at three sizes of the
// database and on both stores, each beside /health of the same process measured the same way:
// - the /message/index near query at random positions: p50/p99 of sequential requests, the first
//   request after a restart, and throughput with 10 connections;
// - /tag/proposed, p50/p99 of sequential requests (its growth with the database);
// - the offline map stand-ins asked for names that match nothing (a geocode, directions between
//   two), p50/p99 of sequential requests, and the first one, which loads the gazetteer;
// - at the largest size, the event loop's delay inside the service under mixed load (near queries
//   at 10 connections, /tag/proposed and uploads of recordings), beside its delay under /health load;
// - at the largest size in one process, the near query as a browser asks beside the same
//   uncompressed, in alternating rounds: what compression costs.
// Same density of messages per km² at every size (the world grows, a neighbourhood does not), each
// with a recording, every fifth with a comment.
// Every request says what a browser says it takes (Accept-Encoding: gzip, deflate, br); a request
// is timed to its response, as autocannon times its own, and each load starts on a service whose
// every worker has already answered the same load for a moment, unmeasured.
// At the largest size it ends with the goals, each beside its reference of the same run, met or not.
// Run: npm run bench, or alone: PG_SHARED_BUFFERS=1GB bash scripts/with-postgres.sh npx tsx scripts/bench/nearQuery.ts
// (BENCH_NEAR_SIZES=10000,100000 to choose the sizes, BENCH_MESSAGES=100000 for one size only
// (a run of a few minutes), BENCH_NEAR_REQUESTS for the sequential
// request count, BENCH_NEAR_SECONDS for each load's length, BENCH_NEAR_CLUSTER=1 to put the
// PostgreSQL messages in place order after the load, as the README's upkeep step does; without
// TEST_DATABASE_URL only SQLite is measured; BENCH_STORES=postgres or sqlite for one store only;
// BENCH_SQLITE_KEEP=dir keeps each size's filled SQLite database in dir and starts later runs from a
// copy of it, which saves the minutes a million messages take to write; runs on a copy have hidden
// stalls under mixed load that runs on a database just written showed, so judge the mixed-load
// figures on a run without it; BENCH_PG_KEEP=1 does the same for PostgreSQL, keeping each filled
// database in the cluster as tellmaro_kept_<size>: of use only on a cluster that outlives the run,
// TEST_DATABASE_URL given from outside).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import autocannon from 'autocannon';
import { loadConfig, type Config } from '../../server/src/config';
import { openStore } from '../../server/src/store';
import { createAccount } from '../../server/src/accounts';
import type { SqliteStore } from '../../server/src/store/sqlite';
import type { PostgresStore } from '../../server/src/store/postgres';
import { multipart, wav } from '../../server/test/upload';
import { freePort } from '../../server/test/freePort';
import { serverCommand } from '../build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const sizes = (process.env.BENCH_MESSAGES || process.env.BENCH_NEAR_SIZES || '10000,100000,1000000').split(',').map(Number);
const REQUESTS = Number(process.env.BENCH_NEAR_REQUESTS || 400);
const SECONDS = Number(process.env.BENCH_NEAR_SECONDS || 10);
const CONNECTIONS = 10;
/** Processes the service answers with, as configured (WORKERS, else the default). */
const WORKERS = loadConfig().workers;
const WARM_UP = 50;
/** Seconds of the same load, unmeasured, before each measured one: every worker has answered it. */
const WARM_SECONDS = Number(process.env.BENCH_NEAR_WARM_SECONDS || 2);
/** What a browser says it takes; `identity` for the same load uncompressed. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';
/** During mixed load: a /tag/proposed call and an upload of a 10 s recording this often. */
const PROPOSED_EVERY_MS = 200;
const UPLOAD_EVERY_MS = 500;
const PER_KM2 = 100;
const TAGS = 10;
const KM_PER_DEG_LAT = 111.195;
const ORIGIN = { lat: 41.4, lng: 2.1 };
const PASSWORD = 'bench-pass-1';
const PG_ADMIN = process.env.TEST_DATABASE_URL ?? '';
const PG_TEMPLATE = process.env.TEST_DATABASE_TEMPLATE ?? '';
const CLUSTER = process.env.BENCH_NEAR_CLUSTER === '1';
/** BENCH_STORES=postgres (or sqlite) measures that store only; both by default. */
const ONLY_STORES = process.env.BENCH_STORES?.split(',');
/** Where filled SQLite databases are kept between runs, when given. */
const SQLITE_KEEP = process.env.BENCH_SQLITE_KEEP;
/** Filled PostgreSQL databases kept in the cluster between runs, when set. */
const PG_KEEP = process.env.BENCH_PG_KEEP === '1';

function rng(seed: number) {
  return () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));

/** The square the messages fill, and where message i lies in it (the same for both stores). */
function world(n: number) {
  const sideKm = Math.sqrt(n / PER_KM2);
  const dLat = sideKm / KM_PER_DEG_LAT;
  const dLng = dLat / Math.cos((ORIGIN.lat * Math.PI) / 180);
  const random = rng(n);
  const at = () => ({ lat: ORIGIN.lat + random() * dLat, lng: ORIGIN.lng + random() * dLng });
  return { at };
}

interface Rows {
  lat: number[];
  lng: number[];
  address: string[];
}

function positions(n: number): Rows {
  const { at } = world(n);
  const rows: Rows = { lat: [], lng: [], address: [] };
  for (let i = 0; i < n; i++) {
    const p = at();
    rows.lat.push(p.lat);
    rows.lng.push(p.lng);
    rows.address.push(`Carrer de la Prova ${i + 1}, Barcelona`);
  }
  return rows;
}

const tagsOf = (i: number) => [(i % TAGS) + 1, ((i * 7 + 3) % TAGS) + 1].filter((t, k, all) => all.indexOf(t) === k);

/** Messages 1..n by user 1, tags 1..10, a recording each, a comment by user 2 on every fifth. */
function fillSqlite(store: SqliteStore, rows: Rows): void {
  const { db } = store;
  const message = db.prepare("INSERT INTO messages (id, author_id, latitude, longitude, address, text, device) VALUES (?, 1, ?, ?, ?, '', 'ios')");
  const tag = db.prepare('INSERT INTO message_tags (message_id, tag_id, position) VALUES (?, ?, ?)');
  const attachment = db.prepare("INSERT INTO attachments (message_id, file_name, mime, size, duration_s) VALUES (?, ?, 'audio/wav', 32044, 1)");
  const comment = db.prepare("INSERT INTO comments (message_id, author_id, text) VALUES (?, 2, 'Heard it, thanks')");
  db.transaction(() => {
    for (let i = 0; i < rows.lat.length; i++) {
      const id = i + 1;
      message.run(id, rows.lat[i], rows.lng[i], rows.address[i]);
      tagsOf(i).forEach((t, k) => tag.run(id, t, k));
      attachment.run(id, `bench-${id}.wav`);
      if (i % 5 === 0) comment.run(id);
    }
  })();
}

/** The README's upkeep step: the messages' rows rewritten in the order of their places. */
const CLUSTER_MESSAGES = `
  CREATE INDEX messages_place_order ON messages USING gist (position);
  CLUSTER messages USING messages_place_order;
  DROP INDEX messages_place_order;`;

/** The same rows in batches of multi-row inserts from arrays. */
async function fillPostgres(store: PostgresStore, rows: Rows): Promise<void> {
  const client = await store.pool.connect();
  const BATCH = 20_000;
  try {
    await client.query('BEGIN');
    for (let from = 0; from < rows.lat.length; from += BATCH) {
      const to = Math.min(rows.lat.length, from + BATCH);
      const ids = Array.from({ length: to - from }, (_, k) => from + k + 1);
      // With the copy of their tag ids the tags below will give them, and marked commented where a
      // comment follows, so that adding those does not rewrite the messages.
      await client.query(
        `INSERT INTO messages (id, author_id, latitude, longitude, address, text, device, tag_ids, commented)
         SELECT id, 1, lat, lng, address, '', 'ios', tag_ids::bigint[], (id - 1) % 5 = 0
           FROM unnest($1::bigint[], $2::float8[], $3::float8[], $4::text[], $5::text[]) AS r(id, lat, lng, address, tag_ids)`,
        [ids, rows.lat.slice(from, to), rows.lng.slice(from, to), rows.address.slice(from, to), ids.map((id) => `{${tagsOf(id - 1).join(',')}}`)],
      );
      const tagRows = ids.flatMap((id) => tagsOf(id - 1).map((t, k) => [id, t, k]));
      await client.query(
        'INSERT INTO message_tags (message_id, tag_id, position) SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::int[])',
        [tagRows.map((r) => r[0]), tagRows.map((r) => r[1]), tagRows.map((r) => r[2])],
      );
      await client.query(
        `INSERT INTO attachments (message_id, file_name, mime, size, duration_s)
         SELECT id, 'bench-' || id || '.wav', 'audio/wav', 32044, 1 FROM unnest($1::bigint[]) AS r(id)`,
        [ids],
      );
      await client.query(
        `INSERT INTO comments (message_id, author_id, text) SELECT id, 2, 'Heard it, thanks' FROM unnest($1::bigint[]) AS r(id)`,
        [ids.filter((id) => (id - 1) % 5 === 0)],
      );
    }
    await client.query("SELECT setval(pg_get_serial_sequence('messages', 'id'), $1)", [rows.lat.length]);
    await client.query('COMMIT');
    if (CLUSTER) await client.query(CLUSTER_MESSAGES);
    // As autovacuum would leave it: statistics fresh, pages marked all-visible. A VACUUM right after
    // the load may not yet see its rows as old enough to mark their pages (then every index-only
    // scan reads the table too), so it is repeated until it has.
    await client.query('VACUUM ANALYZE');
    for (let attempt = 0; attempt < 20; attempt++) {
      const { rows: behind } = await client.query<{ relname: string }>(
        `SELECT relname FROM pg_class WHERE relname = ANY($1::text[]) AND relallvisible < relpages`,
        [['messages', 'message_tags', 'attachments', 'comments']],
      );
      if (!behind.length) break;
      await new Promise((r) => setTimeout(r, 250));
      for (const { relname } of behind) await client.query(`VACUUM ${pg.escapeIdentifier(relname)}`);
    }
  } finally {
    client.release();
  }
}

/** The service as an operator starts it, on the prepared database. */
async function startService(config: Config, port: number, workers?: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, await serverCommand(), {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: config.dataDir,
      DATABASE_URL: config.databaseUrl,
      SEED: '0',
      LOG: '0',
      EVENT_LOOP_STATS: '1',
      ...(workers ? { WORKERS: String(workers) } : {}),
    },
  });
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped before answering');
    // Listening is enough: /health would already warm the database connection.
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.end(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) return child;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the service did not start within 30 s');
}

interface Memory {
  /** Bytes of its own (anonymous: heap, stacks, buffers; not the mapped database file) of the largest. */
  most: number;
  processes: number;
  /** Bytes of their own of all of them. */
  total: number;
}

const anonymousBytes = (pid: number) => {
  const line = /^RssAnon:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) * 1024 : 0;
};

/** The memory of the service's answering processes: its workers, or itself when it has none. */
async function ownMemory(service: ChildProcess): Promise<Memory> {
  const pid = service.pid!;
  if (process.platform !== 'linux') return { most: 0, processes: 0, total: 0 };
  const children = fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
    // Its workers, not the copies' ffmpeg.
    .filter((child) => fs.readFileSync(`/proc/${child}/comm`, 'utf8').trim() === 'node');
  const answering = children.length ? children : [pid];
  const sizes = answering.map((p) => {
    try {
      return anonymousBytes(p);
    } catch {
      return 0;
    }
  });
  return { most: Math.max(0, ...sizes), processes: answering.length, total: sizes.reduce((a, b) => a + b, 0) };
}
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

/** Timed to the response's arrival; its body is then read and checked, outside the time. */
async function timed(url: string, init: RequestInit = {}): Promise<{ ms: number; listed: number }> {
  const headers = { 'accept-encoding': BROWSER_ENCODINGS, ...(init.headers as Record<string, string> | undefined) };
  const start = performance.now();
  const res = await fetch(url, { ...init, headers });
  const ms = performance.now() - start;
  const body = (await res.json()) as { data?: unknown[] };
  if (!res.ok || !body.data) throw new Error(`${url} answered ${res.status}`);
  return { ms, listed: body.data.length };
}

/** Sorted times of `count` requests made one after another. */
async function sequential(count: number, call: () => Promise<{ ms: number }>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push((await call()).ms);
  return times.sort((a, b) => a - b);
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

interface LoadRequest {
  path: () => string;
  method?: string;
  cookie?: string;
  /** Accept-Encoding; a browser's unless told. */
  encodings?: string;
}

/**
 * Requests as fast as `connections` keep-alive connections take them, for `seconds`, after the same
 * load for WARM_SECONDS unmeasured (new connections, which the workers share out among them).
 */
async function loadOf(base: string, seconds: number, request: LoadRequest): Promise<Load> {
  if (WARM_SECONDS > 0) await loadRound(base, WARM_SECONDS, request);
  return loadRound(base, seconds, request);
}

async function loadRound(base: string, seconds: number, request: LoadRequest): Promise<Load> {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'accept-encoding': request.encodings ?? BROWSER_ENCODINGS, ...(request.cookie ? { cookie: request.cookie } : {}) },
    requests: [{ method: request.method ?? 'GET', setupRequest: (r) => ({ ...r, path: request.path() }) }],
  });
  return {
    rps: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** Rounds of each of two loads, in the order a b b a a b … */
const PAIRED_ROUNDS = 8;

/**
 * Two loads that are compared with each other, measured in alternating rounds (a b b a a b) of
 * `seconds` each after a warm-up of each: measured one after the other, a change in what else the
 * machine does fell on one of them only, and their gap swung by more than the one looked for.
 * Each figure is its rounds' requests over their seconds, with the median round's latencies.
 */
async function pairedLoads(base: string, seconds: number, a: LoadRequest, b: LoadRequest): Promise<[Load, Load]> {
  if (WARM_SECONDS > 0) for (const request of [a, b]) await loadRound(base, WARM_SECONDS, request);
  const rounds: [Load[], Load[]] = [[], []];
  for (let i = 0; i < 2 * PAIRED_ROUNDS; i++) {
    const which = (i + (i >> 1)) % 2;
    rounds[which].push(await loadRound(base, seconds, which ? b : a));
  }
  const joined = (loads: Load[]): Load => {
    const median = (pick: (l: Load) => number) => loads.map(pick).sort((x, y) => x - y)[loads.length >> 1];
    return {
      rps: loads.reduce((sum, l) => sum + l.rps, 0) / loads.length,
      p50: median((l) => l.p50),
      p99: median((l) => l.p99),
      failed: loads.reduce((sum, l) => sum + l.failed, 0),
    };
  };
  return [joined(rounds[0]), joined(rounds[1])];
}

interface EventLoop {
  samples: number;
  p50: number;
  p99: number;
  max: number;
}

const eventLoop = async (base: string) => (await (await fetch(`${base}/bench/event-loop`)).json()) as EventLoop;

/** Calls `call` every `everyMs` (or right after the last answer, when slower) until `until`. */
async function every(everyMs: number, until: number, call: () => Promise<{ ms: number }>): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const next = performance.now() + everyMs;
    times.push((await call()).ms);
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  return times.sort((a, b) => a - b);
}

async function login(base: string, username: string): Promise<string> {
  const res = await fetch(`${base}/site/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ 'LoginForm[username]': username, 'LoginForm[password]': PASSWORD }),
  });
  if (!res.ok) throw new Error(`login of ${username} answered ${res.status}`);
  return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
}

interface Figures {
  n: number;
  kind: 'sqlite' | 'postgres';
  loadedS: number;
  near: number[];
  listed: number;
  first: number;
  proposed: number[];
  health: number[];
  /** Geocodes and directions of names that match nothing; the first geocode loads the gazetteer. */
  maps: { firstGeocode: number; gazetteerBytes: number; geocode: number[]; directions: number[] };
  nearLoad: Load;
  healthLoad: Load;
  /** At the largest size: the most memory of its own one worker holds, after the loads. */
  memory?: Memory;
  /** At the largest size, one process answering. */
  single?: {
    health: Load;
    near: Load;
    /** The near query as a browser asks and uncompressed, in alternating rounds. */
    packed: Load;
    plain: Load;
    memory: Memory;
  };
  /** At the largest size, in one process. */
  mixed?: {
    near: Load;
    proposed: number[];
    uploads: number[];
    /** Uploads at the same pace alone. */
    idleUploads: number[];
    delay: EventLoop;
    healthDelay: EventLoop;
  };
}

async function measure(kind: 'sqlite' | 'postgres', n: number, largest: boolean): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-bench-near-'));
  let dropDatabase: (() => Promise<void>) | undefined;
  let pgKept: { admin: pg.Client; name: string; kept: string; ready: boolean } | undefined;
  try {
    let databaseUrl = '';
    if (kind === 'postgres') {
      const admin = new pg.Client({ connectionString: PG_ADMIN });
      await admin.connect();
      const name = `tellmaro_bench_${n}`;
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      const kept = `tellmaro_kept_${n}`;
      pgKept = PG_KEEP ? { admin, name, kept, ready: (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [kept])).rowCount === 1 } : undefined;
      // A file copy: the other way writes the whole database through the log, left for the checkpointer.
      if (pgKept?.ready) await admin.query(`CREATE DATABASE ${name} TEMPLATE ${kept} STRATEGY = FILE_COPY`);
      else await admin.query(`CREATE DATABASE ${name}${PG_TEMPLATE ? ` TEMPLATE ${pg.escapeIdentifier(PG_TEMPLATE)}` : ''}`);
      dropDatabase = async () => {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
      };
      const url = new URL(PG_ADMIN);
      url.pathname = `/${name}`;
      databaseUrl = url.toString();
    }
    const config: Config = { ...loadConfig({}), dataDir: dir, databaseUrl, seed: false, logger: false };

    const t0 = performance.now();
    const store = await openStore(config);
    const kept = SQLITE_KEEP && kind === 'sqlite' ? path.join(SQLITE_KEEP, `tellmaro-${n}.sqlite`) : undefined;
    if (pgKept?.ready) await store.close();
    else if (kept && fs.existsSync(kept)) {
      // The run writes into its copy (uploads, plays): the kept one stays as it was filled.
      await store.close();
      fs.copyFileSync(kept, path.join(dir, 'tellmaro.sqlite'));
    } else {
      for (const username of ['author', 'listener']) {
        await createAccount(store, { username, email: `${username}@example.test`, password: PASSWORD, activated: true });
      }
      await store.tags.ensure(Array.from({ length: TAGS }, (_, i) => `tag${i}`));
      const rows = positions(n);
      if (kind === 'sqlite') fillSqlite(store as SqliteStore, rows);
      else await fillPostgres(store as PostgresStore, rows);
      await store.close();
      if (kept) {
        fs.mkdirSync(SQLITE_KEEP!, { recursive: true });
        fs.copyFileSync(path.join(dir, 'tellmaro.sqlite'), kept);
      }
      if (pgKept) await pgKept.admin.query(`CREATE DATABASE ${pgKept.kept} TEMPLATE ${pgKept.name} STRATEGY = FILE_COPY`);
    }
    const loadedS = (performance.now() - t0) / 1000;

    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let service = await startService(config, port);
    try {
      const cookie = await login(base, 'listener');
      const { at } = world(n + 1);
      const nearPath = () => {
        const p = at();
        return `/message/index?lat=${p.lat.toFixed(6)}&long=${p.lng.toFixed(6)}&tags=1,2`;
      };
      const nearOnce = () => timed(base + nearPath(), { headers: { cookie } });
      const proposedOnce = () => timed(`${base}/tag/proposed`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      const mapsOnce = (question: string) => async () => {
        const start = performance.now();
        const res = await fetch(`${base}/maps/api/${question}`, { headers: { 'accept-encoding': BROWSER_ENCODINGS } });
        const ms = performance.now() - start;
        const body = (await res.json()) as { status?: string };
        if (!res.ok || !body.status) throw new Error(`/maps/api/${question} answered ${res.status} ${body.status}`);
        return { ms };
      };
      // No place, and a place in no country (found then without the country).
      const misses = ['zzqq, zzqq', 'Barcelona, Narnia'].map(encodeURIComponent);
      let miss = 0;
      const geocodeMiss = () => mapsOnce(`geocode/json?address=${misses[miss++ % 2]}`)();
      const directionsMiss = mapsOnce(`directions/json?origin=${misses[0]}&destination=${encodeURIComponent('qqzz, Narnia')}&mode=walking`);
      const healthOnce = async () => {
        const start = performance.now();
        const res = await fetch(`${base}/health`, { headers: { 'accept-encoding': BROWSER_ENCODINGS } });
        const ms = performance.now() - start;
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`/health answered ${res.status}`);
        return { ms };
      };
      // Every pooled connection meets every statement once before the steady state is timed; the
      // cold start has its own column.
      for (let i = 0; i < WARM_UP; i++) await nearOnce();
      for (let i = 0; i < 20; i++) await Promise.all([proposedOnce(), healthOnce()]);
      let listed = 0;
      const near = await sequential(REQUESTS, async () => {
        const r = await nearOnce();
        listed += r.listed;
        return r;
      });
      const proposed = await sequential(REQUESTS / 2, proposedOnce);
      const health = await sequential(REQUESTS / 2, healthOnce);
      const beforeGazetteer = await ownMemory(service);
      const firstGeocode = (await geocodeMiss()).ms;
      const gazetteerBytes = (await ownMemory(service)).total - beforeGazetteer.total;
      for (let i = 0; i < WARM_UP; i++) await Promise.all([geocodeMiss(), directionsMiss()]);
      const maps = { firstGeocode, gazetteerBytes, geocode: await sequential(REQUESTS / 2, geocodeMiss), directions: await sequential(REQUESTS / 2, directionsMiss) };
      const healthLoad = await loadOf(base, Math.max(3, SECONDS / 2), { path: () => '/health' });
      const nearLoad = await loadOf(base, SECONDS, { path: nearPath, cookie });
      const memory = largest ? await ownMemory(service) : undefined;

      await stop(service);
      service = await startService(config, port);
      const first = (await nearOnce()).ms;

      let single: Figures['single'];
      let mixedFigures: Figures['mixed'];
      if (largest) {
        // One process: what each worker does, and the event loop that all its requests share.
        if (WORKERS > 1) {
          await stop(service);
          service = await startService(config, port, 1);
        }
        const listener = await login(base, 'listener');
        for (let i = 0; i < WARM_UP; i++) await nearOnce();
        const health = await loadOf(base, Math.max(3, SECONDS / 2), { path: () => '/health' });
        const near = await loadOf(base, SECONDS, { path: nearPath, cookie: listener });
        const [packed, plain] = await pairedLoads(
          base,
          Math.max(1, SECONDS / 5),
          { path: nearPath, cookie: listener },
          { path: nearPath, cookie: listener, encodings: 'identity' },
        );
        single = { health, near, packed, plain, memory: await ownMemory(service) };

        await eventLoop(base);
        await loadOf(base, Math.max(3, SECONDS / 2), { path: () => '/health' });
        const healthDelay = await eventLoop(base);

        const author = await login(base, 'author');
        const recording = wav(10);
        const random = rng(7);
        const uploadOnce = async () => {
          const p = at();
          const { payload, headers } = multipart(
            {
              'PublishForm[latitude]': p.lat.toFixed(6),
              'PublishForm[longitude]': p.lng.toFixed(6),
              'PublishForm[address]': 'Bench street',
              'PublishForm[tags][0]': String(1 + Math.floor(random() * TAGS)),
              'PublishForm[newtags]': `bench ${Math.floor(random() * 100)}`,
            },
            { field: 'PublishForm[files][0]', name: 'audio.wav', type: 'audio/wav', data: recording },
          );
          return timed(`${base}/message/publish`, { method: 'POST', headers: { ...headers, cookie: author }, body: new Uint8Array(payload) });
        };
        // Uploads at the same pace with nothing else going on: the reference of those under load.
        const idleUploads = await every(UPLOAD_EVERY_MS, performance.now() + Math.max(3, SECONDS / 2) * 1000, uploadOnce);
        await eventLoop(base);
        const until = performance.now() + (SECONDS + WARM_SECONDS) * 1000;
        const [nearMixed, proposedMixed, uploads] = await Promise.all([
          loadOf(base, SECONDS, { path: nearPath, cookie: listener }),
          every(PROPOSED_EVERY_MS, until, proposedOnce),
          every(UPLOAD_EVERY_MS, until, uploadOnce),
        ]);
        mixedFigures = { near: nearMixed, proposed: proposedMixed, uploads, idleUploads, delay: await eventLoop(base), healthDelay };
      }
      return { n, kind, loadedS, near, listed: Math.round(listed / REQUESTS), first, proposed, health, maps, nearLoad, healthLoad, memory, single, mixed: mixedFigures };
    } finally {
      await stop(service);
    }
  } finally {
    await dropDatabase?.();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const storeName = (kind: Figures['kind']) => (kind === 'sqlite' ? 'SQLite' : 'PostgreSQL').padEnd(10);
const count = (n: number) => n.toLocaleString('en').padStart(9);
const cell = (text: string, width: number) => text.padStart(width);
const p = (sorted: number[], at: number) => `${ms(percentile(sorted, at))} ms`;
const rps = (n: number) => `${Math.round(n).toLocaleString('en')}/s`;

const stores = (PG_ADMIN ? ['sqlite', 'postgres'] : ['sqlite']).filter((kind) => !ONLY_STORES || ONLY_STORES.includes(kind)) as Figures['kind'][];
const largest = Math.max(...sizes);
console.log(
  `Service figures over HTTP: ${PER_KM2} messages/km², ${loadConfig({}).radiusM} m radius, 2 of ${TAGS} tags asked, ` +
    `a recording on each message and a comment on every fifth; near queries at random positions, logged in; ` +
    `${REQUESTS} sequential near queries (after ${WARM_UP} unmeasured), ${REQUESTS / 2} of /tag/proposed and of /health; ` +
    `loads of ${SECONDS} s at ${CONNECTIONS} connections (/health ${Math.max(3, SECONDS / 2)} s); the service answers with ${WORKERS} worker process${WORKERS > 1 ? 'es' : ''} (WORKERS).` +
    (CLUSTER ? ' PostgreSQL messages put in place order after the load (BENCH_NEAR_CLUSTER, the README\'s upkeep step).' : ''),
);
if (!PG_ADMIN) console.log('(No PostgreSQL: run through scripts/with-postgres.sh to measure it too.)');
else {
  const admin = new pg.Client({ connectionString: PG_ADMIN });
  await admin.connect();
  console.log(`PostgreSQL ${(await admin.query('SHOW server_version')).rows[0].server_version}, shared_buffers ${(await admin.query('SHOW shared_buffers')).rows[0].shared_buffers}.`);
  await admin.end();
}
const all: Figures[] = [];
for (const n of sizes) for (const kind of stores) all.push(await measure(kind, n, n === largest));

console.log('\nSequential requests (goal: /tag/proposed ≤ 5 ms at any size; reference: /health of the same process)');
console.log(' messages  store          load  near p50  near p99  1st after restart  listed  proposed p50  proposed p99  health p50  health p99');
for (const f of all) {
  console.log(
    [
      count(f.n),
      storeName(f.kind),
      cell(`${f.loadedS.toFixed(1)} s`, 7),
      cell(p(f.near, 50), 8),
      cell(p(f.near, 99), 8),
      cell(`${ms(f.first)} ms`, 17),
      cell(String(f.listed), 6),
      cell(p(f.proposed, 50), 12),
      cell(p(f.proposed, 99), 12),
      cell(p(f.health, 50), 10),
      cell(p(f.health, 99), 10),
    ].join('  '),
  );
}

console.log(
  '\nOffline map stand-ins asked for names that match nothing ("zzqq, zzqq", "Barcelona, Narnia"; directions between two such), ' +
    'sequential, beside the near query of the same run (goal: no slower than it; the first geocode loads the gazetteer, and adds its own memory to the process)',
);
console.log(' messages  store       near p50  near p99  geocode p50  geocode p99  directions p50  directions p99  first geocode  its memory');
for (const f of all) {
  console.log(
    [
      count(f.n),
      storeName(f.kind),
      cell(p(f.near, 50), 8),
      cell(p(f.near, 99), 8),
      cell(p(f.maps.geocode, 50), 11),
      cell(p(f.maps.geocode, 99), 11),
      cell(p(f.maps.directions, 50), 14),
      cell(p(f.maps.directions, 99), 14),
      cell(`${ms(f.maps.firstGeocode)} ms`, 13),
      cell(mb(f.maps.gazetteerBytes), 10),
    ].join('  '),
  );
}

console.log(`\nThroughput at ${CONNECTIONS} connections, as a browser asks (Accept-Encoding: ${BROWSER_ENCODINGS}), ${WORKERS} worker process${WORKERS > 1 ? 'es' : ''}`);
console.log(' messages  store       near req/s  near p50  near p99  health req/s  health p50  health p99');
const loadFailed = (l: Load) => (l.failed ? ` (${l.failed} failed)` : '');
const loadCells = (near: Load, health: Load) =>
  [
    cell(rps(near.rps), 10),
    cell(`${near.p50} ms`, 8),
    cell(`${near.p99} ms`, 8),
    cell(rps(health.rps), 12),
    cell(`${health.p50} ms`, 10),
    cell(`${health.p99} ms`, 10),
  ].join('  ') +
  loadFailed(near) +
  loadFailed(health);
for (const f of all) console.log([count(f.n), storeName(f.kind), loadCells(f.nearLoad, f.healthLoad)].join('  '));
for (const f of all) {
  if (!f.single) continue;
  console.log(`${[count(f.n), storeName(f.kind), loadCells(f.single.near, f.single.health)].join('  ')}  (one process)`);
  const rounds = `${PAIRED_ROUNDS} alternating rounds of ${Math.max(1, SECONDS / 5)} s each`;
  for (const [load, what] of [
    [f.single.packed, `as a browser asks, ${rounds}`],
    [f.single.plain, `uncompressed (Accept-Encoding: identity), ${rounds}`],
  ] as const)
    console.log(`${count(f.n)}  ${storeName(f.kind)}  ${cell(rps(load.rps), 10)}  ${cell(`${load.p50} ms`, 8)}  ${cell(`${load.p99} ms`, 8)}  (one process, ${what})${loadFailed(load)}`);
}

console.log(
  `\nMixed load at ${largest.toLocaleString('en')} messages in one process for ${SECONDS} s: near queries at ${CONNECTIONS} connections, /tag/proposed every ` +
    `${PROPOSED_EVERY_MS} ms, a 10 s recording published every ${UPLOAD_EVERY_MS} ms; ` +
    `references: the delay under /health load at ${CONNECTIONS} connections, uploads at the same pace alone`,
);
console.log('store       near req/s  near p99  proposed p99  uploads  upload p50  alone p50  upload p99  delay p50  delay p99  delay max  /health load: delay p99  max');
for (const f of all) {
  const m = f.mixed;
  if (!m) continue;
  console.log(
    [
      storeName(f.kind),
      cell(rps(m.near.rps), 10),
      cell(`${m.near.p99} ms`, 8),
      cell(p(m.proposed, 99), 12),
      cell(String(m.uploads.length), 7),
      cell(p(m.uploads, 50), 10),
      cell(p(m.idleUploads, 50), 9),
      cell(p(m.uploads, 99), 10),
      cell(`${ms(m.delay.p50)} ms`, 9),
      cell(`${ms(m.delay.p99)} ms`, 9),
      cell(`${ms(m.delay.max)} ms`, 9),
      cell(`${ms(m.healthDelay.p99)} ms`, 23),
      cell(`${ms(m.healthDelay.max)} ms`, 8),
    ].join('  ') + loadFailed(m.near),
  );
}

// The service's goals, each beside its reference of the same run. Throughput goals are shares of
// /health measured the same way, since the machine's speed changes from run to run; the share a
// goal asks for is that of its absolute figure where /health gave what it gave when it was set.
interface Goal {
  goal: string;
  figure: string;
  reference: string;
  met: boolean;
}
const goals: Goal[] = [];
const share = (near: Load, health: Load) => near.rps / health.rps;
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
for (const f of all) {
  if (!f.single || !f.mixed || f.n !== largest) continue;
  const name = storeName(f.kind).trim();
  const s = f.single;
  // Five times the share first measured: SQLite 1,000 req/s where /health gave 13,000; PostgreSQL
  // five times 334 where /health gave 10,577.
  const wanted = f.kind === 'sqlite' ? 1000 / 13000 : (5 * 334) / 10577;
  goals.push({
    goal: `${name} near, one process, browser's encodings: ≥ ${pct(wanted)} of /health, p99 ≤ 15 ms`,
    figure: `${rps(s.near.rps)} (${pct(share(s.near, s.health))}), p99 ${s.near.p99} ms`,
    reference: `/health ${rps(s.health.rps)}`,
    met: share(s.near, s.health) >= wanted && s.near.p99 <= 15 && !s.near.failed,
  });
  goals.push({
    goal: `${name} compression costs ≤ 10 % of the near route's throughput`,
    figure: `${rps(s.packed.rps)} compressed (${pct(1 - s.packed.rps / s.plain.rps)} less)`,
    reference: `${rps(s.plain.rps)} uncompressed, in alternating rounds`,
    met: s.packed.rps >= 0.9 * s.plain.rps && !s.packed.failed,
  });
  if (f.kind === 'postgres') {
    goals.push({
      goal: `PostgreSQL near with the default ${WORKERS} workers ≥ 2,500 req/s`,
      figure: rps(f.nearLoad.rps),
      reference: `/health ${rps(f.healthLoad.rps)}`,
      met: f.nearLoad.rps >= 2500,
    });
  }
  if (f.kind === 'sqlite') {
    const m = f.mixed;
    goals.push({
      goal: 'SQLite event-loop delay p99 under mixed load, one process ≤ 20 ms',
      figure: `${ms(m.delay.p99)} ms`,
      reference: `${ms(m.healthDelay.p99)} ms under /health load`,
      met: m.delay.p99 <= 20,
    });
    goals.push({
      goal: 'SQLite uploads p50 under mixed load ≤ 2× alone',
      figure: p(m.uploads, 50),
      reference: `${p(m.idleUploads, 50)} alone`,
      met: percentile(m.uploads, 50) <= 2 * percentile(m.idleUploads, 50),
    });
  }
  // The goal is `npm start`'s: its workers as it starts them by default. One process alone takes
  // more reading threads (see SQLITE_READERS) and is shown beside it.
  const memory = f.memory ?? s.memory;
  goals.push({
    goal: `${name} own memory per worker at ${f.n.toLocaleString('en')} messages ≤ 150 MB, as npm start starts them`,
    figure: `${mb(memory.most)} (the largest of ${memory.processes})`,
    reference: `one process alone: ${mb(s.memory.most)}`,
    met: memory.most <= 150 * 1024 * 1024,
  });
}
const defaults = loadConfig({});
goals.push({
  goal: 'npm start: 1 to 4 workers by default, on loopback unless HOST says otherwise',
  figure: `${defaults.workers} worker${defaults.workers > 1 ? 's' : ''} on ${defaults.host}`,
  reference: `${os.availableParallelism()} processors`,
  met: defaults.workers >= 1 && defaults.workers <= 4 && ['127.0.0.1', '::1', 'localhost'].includes(defaults.host),
});
console.log(`\nThe service's goals at ${largest.toLocaleString('en')} messages`);
for (const g of goals) console.log(`${g.met ? 'met    ' : 'not met'}  ${g.goal}: ${g.figure}; reference ${g.reference}`);
