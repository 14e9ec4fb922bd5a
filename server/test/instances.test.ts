// Two instances of the service on one database and one audio folder, as behind a reverse proxy:
// one in this process, one a separate process started as an operator starts it (itself two worker
// processes on one port). Nothing a user does through one may be missing when the next request
// goes to the other. With a streaming replica (scripts/with-replica.sh) both read listings from
// it: others' writes show there once it has replayed them, a user's own at once.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config';
import { buildTestApp, count, createUser, login, onPostgres, onReplica, replicaCaughtUp, replicaClient, testApp, testConfig, TEST_PASSWORD } from './helpers';
import { publishRequest, wav } from './upload';
import { freePort, startChild } from './child';

/**
 * Two folders up from server/test is the root of the repository. The worker test starts its child
 * there, because the script path it passes is relative.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The publishes in this file stay close to this point: publishForm moves only the latitude, by n
 * times 0.00001 degrees, so n = 100 lies 0.001 degrees north. That is well inside the area of 0.01
 * degrees each way that the first test adds.
 */
const HERE = { lat: 41.3851, long: 2.1734 };

/** The service as its own process on the same settings, answering on its own port. */
async function secondInstance(config: Config): Promise<string> {
  return (await startChild(config, 'free', { WORKERS: '2' })).base;
}

/**
 * No Content-Type is set, since fetch derives it from the body: urlencoded for URLSearchParams,
 * multipart with its boundary for FormData. Setting it by hand would lose the boundary.
 */
async function post(url: string, body: URLSearchParams | FormData, cookie = '') {
  const res = await fetch(url, { method: 'POST', body, headers: cookie ? { cookie } : {} });
  // Each Set-Cookie is cut at its first semicolon, which drops Path, Max-Age and the like, and the
  // pairs are joined so that the result can be sent back as a Cookie header.
  return { status: res.status, json: await res.json(), cookie: res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ') };
}

/**
 * Returns the parsed body alone. The status is dropped, so a refused request shows up only through
 * the data the caller expects.
 */
const get = async (url: string, cookie = '') => (await fetch(url, { headers: cookie ? { cookie } : {} })).json();

function publishForm(n: number, tags: string): FormData {
  const form = new FormData();
  // The part calls itself text/plain although its bytes are a WAV. The first test sends a
  // comment's audio the same way and expects audio/wav in the listing, so the declared type must
  // not be what is stored.
  form.append('PublishForm[files][0]', new Blob([new Uint8Array(wav(0.1))], { type: 'text/plain' }), 'audio.wav');
  form.append('PublishForm[latitude]', String(HERE.lat + n * 1e-5));
  form.append('PublishForm[longitude]', String(HERE.long));
  form.append('PublishForm[address]', `Carrer ${n}`);
  form.append('PublishForm[text]', '');
  form.append('PublishForm[newtags]', tags);
  form.append('PublishForm[device]', 'ios');
  return form;
}

describe(`two instances on one ${onPostgres ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('share logins, messages, plays and comments, and lose nothing when both publish at once', { timeout: 60_000 }, async () => {
    const config = await testConfig();
    const app = await buildTestApp(config);
    // Port 0 lets the system pick a free port, which can be read from address() only once listen
    // has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const a = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const b = await secondInstance(config);
    // Both accounts are written through A's app, so bea's login on B further down already depends
    // on the shared database.
    await createUser(app, { username: 'ana', email: 'ana@example.test', password: TEST_PASSWORD, activated: true });
    await createUser(app, { username: 'bea', email: 'bea@example.test', password: TEST_PASSWORD, activated: true });

    // Logged in on one, publishing on the other with the same cookie.
    const login = (base: string, username: string) =>
      post(`${base}/site/login`, new URLSearchParams({ 'LoginForm[username]': username, 'LoginForm[password]': TEST_PASSWORD }));
    const ana = (await login(a, 'ana')).cookie;
    const published = await post(`${b}/message/publish`, publishForm(0, 'bench'), ana);
    // The second argument is printed when the status differs, so a refused publish shows the
    // server's answer and not just a number.
    expect(published.status, JSON.stringify(published.json)).toBe(200);
    const message = published.json.data[0];
    expect(message.authorUser.displayName).toBe('ana');

    // Published through B: listed, played and commented through A, and seen so through B.
    const bea = (await login(b, 'bea')).cookie;
    // Bea is about to read what ana wrote, which a replica shows only after replaying it. Her own
    // play and comment are read back below without such a wait, because a user's own writes must
    // show at once.
    await replicaCaughtUp();
    // Filtering by the id of the tag just published narrows the listing to this message.
    const near = `/message/index?lat=${HERE.lat}&long=${HERE.long}&tags=${message.tags[0].id}`;
    expect((await get(a + near, bea)).data.map((m: { id: number }) => m.id)).toEqual([message.id]);
    const played = await get(`${a}/attachment/play/${message.attachments[0].id}`, bea);
    expect(played.data[0].lastPlayed).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const commented = new FormData();
    commented.append('Comment[message_id]', String(message.id));
    commented.append('Comment[text]', 'Heard it');
    commented.append('Comment[files][0]', new Blob([new Uint8Array(wav(0.1))], { type: 'text/plain' }), 'comment.wav');
    expect((await post(`${a}/message/postComment`, commented, bea)).status).toBe(200);
    const [seen] = (await get(b + near, bea)).data;
    expect(seen.attachments[0].lastPlayed).toBe(played.data[0].lastPlayed);
    expect(seen.comments).toMatchObject([{ text: 'Heard it', authorUser: { displayName: 'bea' }, attachments: [{ mime: 'audio/wav' }] }]);
    // Only the path of the listed URL is kept and resolved against A, whatever host the listing
    // named. The bytes must equal the upload exactly.
    const audio = await fetch(new URL(new URL(seen.comments[0].attachments[0].url).pathname, a));
    expect(Buffer.from(await audio.arrayBuffer()).equals(wav(0.1))).toBe(true);

    // 100 publishes at once, half through each, all naming the same two new tags, inside one area.
    const area = await app.store.areas.add({ name: 'Here', box: { minLat: HERE.lat - 0.01, maxLat: HERE.lat + 0.01, minLng: HERE.long - 0.01, maxLng: HERE.long + 0.01 } });
    // Taken here because the message and the comment above have already left rows and files
    // behind.
    const before = { messages: await count(app, 'messages'), files: fs.readdirSync(config.audioDir).length };
    // Odd n goes to A and even n to B, while multiples of 3 are bea's and the rest ana's. As 2 and
    // 3 share no factor, both users publish through both instances. Passing n + 1 keeps these
    // messages off the spot of the first one.
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, n) => post(`${n % 2 ? a : b}/message/publish`, publishForm(n + 1, 'crowd, rush hour'), n % 3 ? ana : bea)),
    );
    // Comparing the bodies of the failed requests with an empty list makes a failure print what
    // the server said.
    expect(results.filter((r) => r.status !== 200).map((r) => JSON.stringify(r.json))).toEqual([]);
    expect(new Set(results.map((r) => r.json.data[0].id)).size).toBe(100);
    expect(await count(app, 'messages')).toBe(before.messages + 100);
    // Each tag gets one row although 100 requests name it at once. Looking a name up and then
    // inserting it, with nothing to settle a race, would leave duplicates or failed publishes.
    expect(await count(app, 'tags', "name IN ('crowd', 'rush hour')")).toBe(2);
    // The two tag listings below are asked for without a cookie, so they may come from the
    // replica.
    await replicaCaughtUp();
    const proposed = await post(`${a}/tag/proposed`, new URLSearchParams());
    const uses = Object.fromEntries(proposed.json.data.map((t: { name: string; uses: number }) => [t.name, t.uses]));
    // An update lost between two concurrent publishes would leave a count below 100.
    expect([uses.crowd, uses['rush hour']]).toEqual([100, 100]);
    const inArea = Object.fromEntries((await get(`${b}/tag/index/?in=${area}`)).data.map((t: { name: string; uses: number }) => [t.name, t.uses]));
    expect([inArea.crowd, inArea['rush hour']]).toEqual([100, 100]);
    const files = fs.readdirSync(config.audioDir);
    expect(files.length).toBe(before.files + 100);
    expect(files.filter((f) => f.startsWith('.'))).toEqual([]);
    // One attachment row per file: a file without its row, or a row without its file, would upset
    // the balance.
    expect(await count(app, 'attachments')).toBe(files.length);
  });
});

describe.runIf(onReplica)('listings on a streaming replica', () => {
  it('answer a user’s own listings at once after their publish, and others’ once the replica has it', { timeout: 60_000 }, async () => {
    const config = await testConfig();
    const app = await buildTestApp(config);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const a = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const b = await secondInstance(config);
    await createUser(app, { username: 'ana', email: 'ana@example.test', password: TEST_PASSWORD, activated: true });
    const ana = (await post(`${a}/site/login`, new URLSearchParams({ 'LoginForm[username]': 'ana', 'LoginForm[password]': TEST_PASSWORD }))).cookie;
    const near = `/message/index?lat=${HERE.lat}&long=${HERE.long}`;
    const ids = async (url: string, cookie = '') => (await get(url, cookie)).data.map((m: { id: number }) => m.id);

    // The replica stops replaying, as one that lags: whatever is written now is on the primary only.
    const replica = await replicaClient();
    // Catching up first puts ana's account and login on the replica, so that the publish below is
    // what it lacks.
    await replicaCaughtUp();
    await replica.query('SELECT pg_wal_replay_pause()');
    // Declared outside the try because the check after the replica resumes needs it too.
    let message: { id: number; author_id: number; tags: { id: number; name: string }[] };
    try {
      // PostgreSQL only requests the pause and returns at once, and replay may go on for a moment.
      // Publishing before the state reads "paused" could let the message through to the replica.
      for (;;) {
        const { rows } = await replica.query('SELECT pg_get_wal_replay_pause_state() AS state');
        if (rows[0].state === 'paused') break;
        await new Promise((r) => setTimeout(r, 10));
      }
      // Published through B but read through both, so A too has to learn that ana has just
      // written; a note kept in B's memory would not do.
      const published = await post(`${b}/message/publish`, publishForm(0, 'kiosk'), ana);
      expect(published.status, JSON.stringify(published.json)).toBe(200);
      message = published.json.data[0];
      for (const base of [a, b]) {
        expect(await ids(base + near, ana), base).toEqual([message.id]);
        expect(await ids(`${base}/message/index?author_id=${message.author_id}`, ana), base).toEqual([message.id]);
        expect((await get(`${base}/tag/index?lat=${HERE.lat}&long=${HERE.long}`, ana)).data.map((t: { name: string }) => t.name)).toEqual(['kiosk']);
      }
      // A guest's listing is the replica's, which has not got it yet.
      expect(await ids(a + near)).toEqual([]);
    } finally {
      // Runs even when an expectation fails. A replica left paused would stay behind for whatever
      // uses it next.
      await replica.query('SELECT pg_wal_replay_resume()');
    }
    await replicaCaughtUp();
    for (const base of [a, b]) expect(await ids(base + near), base).toEqual([message.id]);
  });
});

describe.runIf(onPostgres)('a replica that cannot be reached', () => {
  it('leaves the listings to the primary', async () => {
    // The port was just found free, so nothing should be listening there and connections to the
    // replica fail.
    const app = await testApp({ databaseReplicaUrl: `postgres://postgres@127.0.0.1:${await freePort()}/tellmaro` });
    const ana = await login(app, 'ana');
    const published = await app.inject(publishRequest(ana));
    expect(published.statusCode, published.body).toBe(200);
    const { id } = published.json().data[0];
    const near = { url: `/message/index?lat=${HERE.lat}&long=${HERE.long}`, method: 'GET' as const };
    // The empty cookie is a guest, whose listing would otherwise be the replica's. Ana, who has
    // just published, must see the same.
    for (const cookie of [ana, '']) {
      const res = await app.inject({ ...near, headers: { cookie } });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.map((m: { id: number }) => m.id)).toEqual([id]);
    }
  });
});

describe('worker processes', () => {
  it('say once that the port is taken, and stop', { timeout: 30_000 }, async () => {
    const config = await testConfig();
    const app = await buildTestApp(config);
    await app.listen({ host: '127.0.0.1', port: 0 });
    // This app keeps the port for the whole test, so none of the child's three workers can bind
    // it.
    const port = (app.server.address() as AddressInfo).port;
    // Runs the TypeScript source directly through tsx with the same Node binary. The settings
    // after process.env override inherited ones, and only stderr is piped, as the message is
    // expected there.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: config.dataDir, DATABASE_URL: config.databaseUrl, SEED: '0', LOG: '0', WORKERS: '3' },
    });
    let errors = '';
    child.stderr!.on('data', (d) => (errors += d));
    // "close" comes after the process has ended and its streams are closed, so errors is complete
    // by then; "exit" can come while output is still on its way.
    const code = await new Promise((r) => child.once('close', r));
    expect(code).toBe(1);
    // Exactly one match for three workers. With no match at all the result is null, which fails
    // the length check as well.
    expect(errors.match(/already in use/g)).toHaveLength(1);
  });
});
