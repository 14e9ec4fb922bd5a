import { describe, expect, it } from 'vitest';
import { login, onPostgres, testApp } from './helpers';
import { HERE, nearAsks } from './nearAsks';
import type { Listed, NearQuery } from '../src/store/types';
import type { PostgresStore } from '../src/store/postgres';


/**
 * Messages around HERE with tags, recordings (one with copies, one listened to by ana), comments
 * (one with its own recording, one by another author), a hidden message, and text that needs
 * escaping; positions whose distances have long decimals, so that any difference in how numbers
 * are written shows.
 */
async function world() {
  const app = await testApp();
  const store = app.store;
  const cookie = await login(app, 'ana');
  await login(app, 'bo');
  const ana = (await store.users.byName('ana'))!;
  const bo = (await store.users.byName('bo'))!;
  const [park, bench] = await store.tags.ensure(['park', 'bänk "quoted"']);
  const spots: [number, number, number[]][] = [
    [0.0001234567, 0.0003456789, [park!]],
    [-0.002345678901, 0.001111111, [bench!, park!]],
    [0.0041, -0.0029, []],
    [0.0002, 0.0002, [park!]],
  ];
  const ids: number[] = [];
  for (const [dLat, dLng, tagIds] of spots) {
    const id = await store.messages.insert({ authorId: ana.id, latitude: HERE.lat + dLat, longitude: HERE.lng + dLng, address: 'Carrer "1"\n', text: 'hola \u2028 <b>\u0001\t\\', device: 'ios', tagIds });
    ids.push(id);
  }
  await store.messages.hide(ids[3]!);
  const first = await store.attachments.add({ messageId: ids[0]!, fileName: 'a b.wav', mime: 'audio/wav', size: 44, durationS: 1.25 });
  await store.attachments.add({ messageId: ids[0]!, fileName: 'a2 ç.wav', mime: 'audio/wav', size: 45, durationS: 0.5 });
  await store.renditions.complete(first, [{ attachment_id: first, file_name: 'a b.m4a', type: 'audio/mp4', size: 30 }, { attachment_id: first, file_name: 'a b.ogg', type: 'audio/ogg', size: 20 }], null);
  await store.plays.record(ana.id, first);
  await store.attachments.add({ messageId: ids[1]!, fileName: 'c.wav', mime: 'audio/wav', size: 44, durationS: null });
  const comment = await store.comments.add(ids[1]!, ana.id, 'a reply');
  await store.comments.add(ids[1]!, bo.id, 'and "another"');
  const said = await store.attachments.add({ messageId: ids[1]!, commentId: comment, fileName: 'd.wav', mime: 'audio/wav', size: 44, durationS: 2 });
  return { app, cookie, park: park!, bench: bench!, ids, ana, said };
}

describe.skipIf(!onPostgres)('the near reply PostgreSQL writes', () => {
  it('has the bytes of the reply the route builds, from the listing or from the shared statements, for guests and viewers, by tags and sorts, and empty', async () => {
    const { app, cookie, park, bench } = await world();
    const compare = comparer(app, cookie, { park, bench });
    // The fixture does show what the listing carries.
    const seen = JSON.parse((await compare())[1]!).data as { comments: unknown[]; attachments: { lastPlayed: unknown; copies: unknown[] }[] }[];
    expect(seen).toHaveLength(3);
    expect(seen.some((m) => m.comments.length === 2)).toBe(true);
    expect(seen.some((m) => m.attachments.length === 2 && m.attachments.some((a) => a.lastPlayed !== false && a.copies.length === 2))).toBe(true);
  });

  it('follows every write that changes what a listed message shows', async () => {
    const { app, cookie, park, bench, ids, ana, said } = await world();
    const compare = comparer(app, cookie, { park, bench });
    const before = await compare();
    const store = app.store;
    // A recording on the message that had none, then its copies and its length; new tags on
    // another, a first comment on it, and a play of the new recording.
    const late = await store.attachments.add({ messageId: ids[2]!, fileName: 'late "one".wav', mime: 'audio/wav', size: 10, durationS: null });
    expect(await compare()).not.toEqual(before);
    await store.renditions.complete(late, [{ attachment_id: late, file_name: 'late "one".m4a', type: 'audio/mp4', size: 7 }], 3.5);
    await store.messages.setTags(ids[0]!, [bench, park]);
    await store.comments.add(ids[0]!, ana.id, 'first word');
    const after = await compare();
    const shown = (JSON.parse(after[1]!).data as { id: number; tags: unknown[]; comments: unknown[]; attachments: { id: number; duration: unknown; copies: unknown[] }[] }[]);
    const lately = shown.find((m) => m.id === ids[2])!;
    expect(lately.attachments).toMatchObject([{ id: late, duration: 3.5, copies: [{ type: 'audio/mp4' }] }]);
    expect(shown.find((m) => m.id === ids[0])).toMatchObject({ tags: [{ id: bench }, { id: park }], comments: [{ text: 'first word' }] });
    // Plays of the new recording and of a comment's.
    await store.plays.record(ana.id, late);
    await store.plays.record(ana.id, said);
    const heard = JSON.parse((await compare())[1]!).data as { id: number; attachments: { lastPlayed: unknown }[]; comments: { attachments: { lastPlayed: unknown }[] }[] }[];
    expect(heard.find((m) => m.id === ids[2])!.attachments[0]!.lastPlayed).not.toBe(false);
    expect(heard.find((m) => m.id === ids[1])!.comments[0]!.attachments[0]!.lastPlayed).not.toBe(false);
  });
});

/**
 * Asks every listing of `nearAsks` of the reply PostgreSQL writes, checks each against the same
 * reply for the asker looked up beforehand, and against the reply the route builds from the
 * listing and from the shared statements, and gives the written ones.
 */
function comparer(app: Awaited<ReturnType<typeof testApp>>, cookie: string, tags: { park: number; bench: number }) {
  const messages = app.store.messages;
  const oneStatement = messages.near.bind(messages);
  const written = messages.nearReply;
  const asked = messages.nearReplyAsked;
  expect(written).toBeDefined();
  expect(asked).toBeDefined();
  // The listing's messages alone, as every other listing gives them: the reply then reads their
  // rows, attachments, plays, copies and comments with the shared statements.
  const idsOnly = async (query: NearQuery): Promise<Listed[]> => (await oneStatement(query)).map(({ id, distance }) => ({ id, distance }));
  const asks = nearAsks(cookie, tags);
  const ask = async (url: string, c: string) => {
    const res = await app.inject({ method: 'GET', url, headers: { ...(c ? { cookie: c } : {}), 'accept-encoding': 'identity' } });
    expect(res.statusCode, url).toBe(200);
    return res.body;
  };
  return async (): Promise<string[]> => {
    const bodies: string[] = [];
    for (const { url, cookie: c } of asks) bodies.push(await ask(url, c));
    // The reply for the asker looked up first, then the records built from the listing, then from
    // the shared statements.
    messages.nearReplyAsked = undefined;
    try {
      for (const [i, { url, cookie: c }] of asks.entries()) expect(bodies[i], `${url} ${c ? 'viewer' : 'guest'}`).toBe(await ask(url, c));
      messages.nearReply = undefined;
      for (const near of [oneStatement, idsOnly]) {
        messages.near = near;
        for (const [i, { url, cookie: c }] of asks.entries()) expect(bodies[i], `${url} ${c ? 'viewer' : 'guest'}`).toBe(await ask(url, c));
      }
    } finally {
      messages.near = oneStatement;
      messages.nearReply = written;
      messages.nearReplyAsked = asked;
    }
    return bodies;
  };
}

describe.skipIf(!onPostgres)('the asker the near reply finds by the session', () => {
  it('is the live session\'s user, whose last-seen time moves as a look-up moves it; a guest for a stale or unknown session', async () => {
    const { app, cookie } = await world();
    const pool = (app.store as PostgresStore).pool;
    const url = `/message/index?lat=${HERE.lat}&long=${HERE.lng}`;
    const ask = async (c: string) => {
      const res = await app.inject({ method: 'GET', url, headers: { ...(c ? { cookie: c } : {}), 'accept-encoding': 'identity' } });
      expect(res.statusCode).toBe(200);
      return res.body;
    };
    const listened = (body: string) => (JSON.parse(body).data as { attachments: { lastPlayed: unknown }[] }[]).some((m) => m.attachments.some((a) => a.lastPlayed !== false));
    const lastSeen = async () => Number((await pool.query<{ last_seen: string }>('SELECT last_seen FROM sessions')).rows[0]!.last_seen);
    const guest = await ask('');
    expect(listened(guest)).toBe(false);
    expect(listened(await ask(cookie))).toBe(true);
    await pool.query('DELETE FROM sessions WHERE user_id <> (SELECT id FROM users WHERE username = $1)', ['ana']);
    // Seen within the hour: left as it is; seen two hours ago: moved to now.
    const seen = await lastSeen();
    await ask(cookie);
    expect(await lastSeen()).toBe(seen);
    const twoHoursAgo = Date.now() - 2 * 3600_000;
    await pool.query('UPDATE sessions SET last_seen = $1', [twoHoursAgo]);
    expect(listened(await ask(cookie))).toBe(true);
    expect(await lastSeen()).toBeGreaterThan(twoHoursAgo);
    // Past its life, or never opened: the guest's reply, and nothing written.
    const longAgo = Date.now() - 181 * 86400_000;
    await pool.query('UPDATE sessions SET last_seen = $1', [longAgo]);
    expect(await ask(cookie)).toBe(guest);
    expect(await lastSeen()).toBe(longAgo);
    expect(await ask('tellmaro_session=unknown')).toBe(guest);
  });
});

describe.skipIf(!onPostgres)('numbers and addresses written in SQL', () => {
  it('are what JavaScript writes', async () => {
    const app = await testApp();
    const pool = (app.store as PostgresStore).pool;
    const numbers = [0, -0, 1, -1, 41.385223456700004, 2.1737456789, 1e-4, -1e-4, 9.99e-5, 1.2345e-5, -2.5e-6, 1e-6, 1.5e-7, 1e-7, 9.9e-8, 5e-324,
      123456789012345, 1e15, 1.234e17, 12345678901234567000, 1e21, 1.5e22, 1.7976931348623157e308, 0.1 + 0.2, 1 / 3, 276.8];
    const { rows } = await pool.query<{ text: string }>('SELECT js_number(x) AS text FROM unnest($1::float8[]) WITH ORDINALITY AS v(x, n) ORDER BY n', [numbers]);
    expect(rows.map((r) => r.text)).toEqual(numbers.map(String));
    // Halves, a hair below a half, and values whose tenth would go the wrong way through floor(x + 0.5).
    const distances = [0, 0.05, 0.15, 0.25, 12.25, 0.49999999999999994, 4.35, 1.005, 999.95, 2.675, 1e-9];
    const rounded = await pool.query<{ text: string }>('SELECT js_number(js_round(x * 10) / 10) AS text FROM unnest($1::float8[]) WITH ORDINALITY AS v(x, n) ORDER BY n', [distances]);
    expect(rounded.rows.map((r) => r.text)).toEqual(distances.map((d) => String(Math.round(d * 10) / 10)));
    const names = ['plain-name_1.wav', "a b!~*'().wav", 'ç€😀/?#&=%+.ogg', 'tab\there"q', ''];
    const uris = await pool.query<{ text: string }>('SELECT js_uri_component(x) AS text FROM unnest($1::text[]) WITH ORDINALITY AS v(x, n) ORDER BY n', [names]);
    expect(uris.rows.map((r) => r.text)).toEqual(names.map(encodeURIComponent));
    const texts = ['a "quoted" \\ word', 'line\nbreak\ttab\r\b\f', '\u0001\u001f\u007f\u2028\u2029 <b>&', 'ü € 😀'];
    const escaped = await pool.query<{ text: string }>('SELECT to_json(x)::text AS text FROM unnest($1::text[]) WITH ORDINALITY AS v(x, n) ORDER BY n', [texts]);
    expect(escaped.rows.map((r) => r.text)).toEqual(texts.map((t) => JSON.stringify(t)));
  });
});
