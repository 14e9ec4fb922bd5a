// The service killed with SIGKILL at random moments while clients publish in parallel, retrying
// as the app does (the same Idempotency-Key until an answer comes), and started again on the same
// data each time: one process, and the whole process group of the default worker processes (whose
// killed workers linger as zombies while the next start sweeps). Every start must come up.
// Afterwards every acknowledged publish is there once, no file lacks its row or its row its file,
// and the database is intact.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createAccount } from '../src/accounts';
import { openStore } from '../src/store';
import { onPostgres, testConfig, TEST_PASSWORD } from './helpers';
import { startChild, stopChild, type ChildService } from './child';
import { wav } from './upload';

const CLIENTS = 6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function publishForm(key: string): FormData {
  const form = new FormData();
  form.append('PublishForm[files][0]', new Blob([new Uint8Array(wav(0.3))], { type: 'text/plain' }), 'audio.wav');
  form.append('PublishForm[latitude]', '41.3851');
  form.append('PublishForm[longitude]', '2.1734');
  form.append('PublishForm[address]', 'Carrer Gran 5');
  // The key in the text too, so that each stored message can be matched to the publish that sent it.
  form.append('PublishForm[text]', key);
  form.append('PublishForm[newtags]', 'fault');
  form.append('PublishForm[device]', 'ios');
  return form;
}

/** How the service runs and is killed: one process, or the default workers killed as a group. */
const runs = [
  { kills: 20, what: 'one process', env: { WORKERS: '1' }, group: false },
  { kills: 30, what: 'the process group of the default workers', env: { WORKERS: undefined }, group: true },
];

describe(`the service killed during parallel publishes (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  // Generous: thirty starts of a worker per processor on a machine busy with other tests.
  it.each(runs)('loses no acknowledged publish, stores none twice and leaves no orphan file over $kills kills of $what', { timeout: 900_000 }, async ({ kills: KILLS, env, group }) => {
    const config = await testConfig();
    const store = await openStore(config);
    for (let i = 0; i < CLIENTS; i++) {
      await createAccount(store, { username: `client${i}`, email: `client${i}@example.test`, password: TEST_PASSWORD, activated: true });
    }
    await store.close();

    let service: ChildService = await startChild(config, 'free', env);
    const { port } = service;
    const base = service.base;
    let stopping = false;
    const acknowledged = new Map<string, number>();
    const sent = new Set<string>();
    let retries = 0;

    /** Sends until an answer comes, as the app's retry does; a dead or restarting service is tried again. */
    async function untilAnswered(send: () => Promise<Response>): Promise<Response> {
      for (;;) {
        try {
          const res = await send();
          if (res.status < 500) return res;
          await res.body?.cancel();
        } catch {
          // Connection refused or cut: the service is down or was killed mid-request.
        }
        retries++;
        await sleep(20 + Math.random() * 30);
      }
    }

    /**
     * Logs in once, as the app does at start, and keeps the cookie. A throttled login waits as long
     * as the service says (an attempt cut off by a kill still counts against the allowance).
     */
    async function logIn(i: number): Promise<string> {
      for (;;) {
        const login = await untilAnswered(() =>
          fetch(`${base}/site/login`, { method: 'POST', body: new URLSearchParams({ 'LoginForm[username]': `client${i}`, 'LoginForm[password]': TEST_PASSWORD }) }),
        );
        if (login.status === 429) {
          await login.body?.cancel();
          await sleep(Math.min(60, Number(login.headers.get('retry-after') ?? 1)) * 1000);
          continue;
        }
        expect(login.status).toBe(200);
        await login.body?.cancel();
        return login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
      }
    }

    async function client(cookie: string): Promise<void> {
      while (!stopping) {
        const key = crypto.randomUUID();
        sent.add(key);
        const res = await untilAnswered(() =>
          fetch(`${base}/message/publish`, { method: 'POST', body: publishForm(key), headers: { cookie, 'idempotency-key': key } }),
        );
        const body = await res.json();
        expect(res.status, JSON.stringify(body)).toBe(200);
        acknowledged.set(key, body.data[0].id);
      }
    }

    const cookies = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => logIn(i)));
    const clients = cookies.map(client);
    for (let kill = 0; kill < KILLS; kill++) {
      await sleep(100 + Math.random() * 500);
      await stopChild(service.child, 'SIGKILL', { group });
      service = await startChild(config, port, env);
    }
    stopping = true;
    await Promise.all(clients);
    await stopChild(service.child, 'SIGTERM');
    // One more start once every killed writer is long gone: what a start during the kills had to
    // leave to a writer that still looked alive is tidied by the next one.
    await stopChild((await startChild(config, port, env)).child, 'SIGTERM');

    // What the data says, read straight from the database and the folder.
    let messages: { id: number; text: string }[];
    let attachments: { file_name: string; size: number }[];
    if (onPostgres) {
      const db = new pg.Client({ connectionString: config.databaseUrl });
      await db.connect();
      try {
        messages = (await db.query('SELECT id::int AS id, text FROM messages')).rows;
        attachments = (await db.query('SELECT file_name, size FROM attachments')).rows;
        const unkeyed = await db.query('SELECT COUNT(*)::int AS n FROM messages m WHERE NOT EXISTS (SELECT 1 FROM upload_keys k WHERE k.message_id = m.id)');
        expect(unkeyed.rows[0].n).toBe(0);
      } finally {
        await db.end();
      }
    } else {
      const db = new Database(path.join(config.dataDir, 'tellmaro.sqlite'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(db.pragma('foreign_key_check')).toEqual([]);
        messages = db.prepare('SELECT id, text FROM messages').all() as typeof messages;
        attachments = db.prepare('SELECT file_name, size FROM attachments').all() as typeof attachments;
      } finally {
        db.close();
      }
    }

    const storedByKey = new Map<string, number[]>();
    for (const m of messages) storedByKey.set(m.text, [...(storedByKey.get(m.text) ?? []), m.id]);
    const lost = [...acknowledged].filter(([key, id]) => storedByKey.get(key)?.[0] !== id);
    const duplicated = [...storedByKey].filter(([, ids]) => ids.length > 1);
    const strangers = [...storedByKey.keys()].filter((key) => !sent.has(key));
    const files = fs.readdirSync(config.audioDir);
    const named = new Map(attachments.map((a) => [a.file_name, a.size]));
    const orphans = files.filter((f) => !named.has(f));
    const missing = attachments.filter((a) => !files.includes(a.file_name)).map((a) => a.file_name);
    const torn = files.filter((f) => named.has(f) && fs.statSync(path.join(config.audioDir, f)).size !== named.get(f));

    expect({ lost, duplicated, strangers, orphans, missing, torn }).toEqual({ lost: [], duplicated: [], strangers: [], orphans: [], missing: [], torn: [] });
    expect(messages.length).toBe(acknowledged.size);
    expect(attachments.length).toBe(messages.length);
    // The kills did land in the middle of the work.
    expect(acknowledged.size).toBeGreaterThan(KILLS);
    expect(retries).toBeGreaterThan(0);
  });
});
