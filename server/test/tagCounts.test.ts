import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { FORM, form, login, rows, testApp, testConfig } from './helpers';
import { multipart, wav } from './upload';
import { migrate } from '../src/store/sqlite/migrate';
import { migratePostgres } from '../src/store/postgres/migrate';
import { openDb } from '../src/store/sqlite/open';
import { sqliteStore } from '../src/store/sqlite';
import { postgresStore } from '../src/store/postgres';
import type { Store } from '../src/store/types';

const AT = { lat: 41.3851, long: 2.1734 };

async function publish(app: FastifyInstance, cookie: string, chosen: number[], newTags: string): Promise<number> {
  const fields: Record<string, string> = {
    'PublishForm[latitude]': String(AT.lat),
    'PublishForm[longitude]': String(AT.long),
    'PublishForm[newtags]': newTags,
  };
  chosen.forEach((id, i) => (fields[`PublishForm[tags][${i}]`] = String(id)));
  const { payload, headers } = multipart(fields, { field: 'PublishForm[files][0]', name: 'audio.wav', type: 'audio/wav', data: wav(0.2) });
  const res = await app.inject({ method: 'POST', url: '/message/publish', payload, headers: { ...headers, cookie } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data[0].id;
}

const post = (app: FastifyInstance, url: string, cookie: string, fields: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, headers: { ...FORM, cookie }, payload: form(fields) });

/** What /tag/proposed says, as [name, uses] in its order. */
async function proposed(app: FastifyInstance): Promise<[string, number][]> {
  const res = await app.inject({ method: 'POST', url: '/tag/proposed', headers: FORM, payload: '' });
  return res.json().data.map((t: { name: string; uses: number }) => [t.name, t.uses]);
}

/** The same counted from the messages themselves, in the same order. */
async function counted(app: FastifyInstance): Promise<[string, number][]> {
  const list = await rows(
    app,
    `SELECT t.name, t.name_key, COUNT(m.id) AS n FROM tags t
       LEFT JOIN message_tags mt ON mt.tag_id = t.id
       LEFT JOIN messages m ON m.id = mt.message_id AND NOT m.hidden
      GROUP BY t.id, t.name, t.name_key`,
  );
  return list
    .map((r) => ({ name: String(r.name), key: String(r.name_key), n: Number(r.n) }))
    .sort((a, b) => b.n - a.n || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((r) => [r.name, r.n]);
}

/** For each tag: the messages the near listing keeps when asked for it, and those carrying it by the tables. */
async function filtered(app: FastifyInstance): Promise<{ listed: Record<string, number[]>; carrying: Record<string, number[]> }> {
  const listed: Record<string, number[]> = {};
  const carrying: Record<string, number[]> = {};
  for (const tag of await rows(app, 'SELECT id, name FROM tags ORDER BY id')) {
    const res = await app.inject({ method: 'GET', url: `/message/index?lat=${AT.lat}&long=${AT.long}&tags=${tag.id}&sort=1` });
    listed[String(tag.name)] = res.json().data.map((m: { id: number }) => m.id);
    carrying[String(tag.name)] = (
      await rows(
        app,
        `SELECT m.id FROM messages m JOIN message_tags mt ON mt.message_id = m.id
          WHERE mt.tag_id = ${Number(tag.id)} AND ${app.store.kind === 'postgres' ? 'NOT m.hidden' : 'm.hidden = 0'} ORDER BY m.id DESC`,
      )
    ).map((r) => Number(r.id));
  }
  return { listed, carrying };
}

describe('tag uses', () => {
  it('follow the listed messages through publish, re-tag, hide and an author removed, in all and in each area', async () => {
    const app = await testApp();
    const ana = await login(app, 'ana');
    const bea = await login(app, 'bea');
    const idOf = async (name: string) => (await rows(app, `SELECT id FROM tags WHERE name = '${name}'`))[0]!.id as number;
    // Every message lies in `around` (there before them) and in `later` (added part-way); none in `far`.
    const box = (lat: number, lng: number) => ({ minLat: lat - 0.01, maxLat: lat + 0.01, minLng: lng - 0.01, maxLng: lng + 0.01 });
    const areas = [await app.store.areas.add({ name: 'Around', box: box(AT.lat, AT.long) })];
    const far = await app.store.areas.add({ name: 'Far', polygon: [[AT.lat + 1, AT.long], [AT.lat + 1.1, AT.long], [AT.lat + 1, AT.long + 0.1]] });
    const areaTags = async (id: number): Promise<[string, number][]> =>
      (await app.inject({ method: 'GET', url: `/tag/index/?in=${id}` })).json().data.map((t: { name: string; uses: number }) => [t.name, t.uses]);

    const steps: [string, () => Promise<unknown>, Record<string, number>][] = [
      ['a message with two new tags', () => publish(app, ana, [], 'park, bench'), { park: 1, bench: 1 }],
      ['one chosen, one new', async () => publish(app, bea, [await idOf('park')], 'Fountain'), { park: 2, bench: 1, Fountain: 1 }],
      ['an area added around them', async () => {
        const triangle: [number, number][] = [[AT.lat - 0.01, AT.long - 0.01], [AT.lat + 0.01, AT.long - 0.01], [AT.lat, AT.long + 0.01]];
        areas.push(await app.store.areas.add({ name: 'Later', polygon: triangle }));
      }, { park: 2, bench: 1, Fountain: 1 }],
      ['a chosen tag typed again is one use', async () => publish(app, ana, [await idOf('bench')], 'PARK, bench'), { park: 3, bench: 2, Fountain: 1 }],
      ['re-tagged', () => post(app, '/message/update/1', ana, { 'Message[tags]': 'bench, fountain' }), { park: 2, bench: 2, Fountain: 2 }],
      ['re-tagged with the same tags in another order', () => post(app, '/message/update/1', ana, { 'Message[tags]': 'fountain, bench' }), { park: 2, bench: 2, Fountain: 2 }],
      ['all tags taken off', () => post(app, '/message/update/1', ana, { 'Message[tags]': '' }), { park: 2, bench: 1, Fountain: 1 }],
      ['hidden', () => post(app, '/message/hide/3', ana), { park: 1, bench: 0, Fountain: 1 }],
      ['a hidden message cannot be hidden or re-tagged again', async () => {
        expect((await post(app, '/message/hide/3', ana)).statusCode).toBe(404);
        expect((await post(app, '/message/update/3', ana, { 'Message[tags]': 'park' })).statusCode).toBe(404);
      }, { park: 1, bench: 0, Fountain: 1 }],
      ['its author removed with their messages', () => rows(app, "DELETE FROM users WHERE username = 'bea' RETURNING id"), { park: 0, bench: 0, Fountain: 0 }],
    ];
    for (const [step, act, expected] of steps) {
      await act();
      const kept = await proposed(app);
      expect(Object.fromEntries(kept), step).toEqual(expected);
      expect(kept, step).toEqual(await counted(app));
      const { listed, carrying } = await filtered(app);
      expect(listed, step).toEqual(carrying);
      for (const area of areas) expect(await areaTags(area), step).toEqual(kept.filter(([, n]) => n > 0));
      expect(await areaTags(far), step).toEqual([]);
    }
  });

  it('stay right when the same messages are re-tagged and hidden at the same time', async () => {
    const app = await testApp();
    const ana = await login(app, 'ana');
    const area = await app.store.areas.add({ name: 'Around', box: { minLat: AT.lat - 0.01, maxLat: AT.lat + 0.01, minLng: AT.long - 0.01, maxLng: AT.long + 0.01 } });
    const ids = [await publish(app, ana, [], 'a, b'), await publish(app, ana, [], 'b, c'), await publish(app, ana, [], 'c, d')];
    const texts = ['a, b', 'b, c', 'c, d', 'd, a', 'a', 'e, a, c', '', 'b, e'];
    const answers = await Promise.all([
      ...Array.from({ length: 24 }, (_, i) => post(app, `/message/update/${ids[i % 3]}`, ana, { 'Message[tags]': texts[(i * 5) % texts.length]! })),
      post(app, `/message/hide/${ids[1]}`, ana),
    ]);
    // A re-tag that comes after the hiding finds no message; nothing fails otherwise.
    expect(answers.filter((r) => r.statusCode !== 200 && r.statusCode !== 404).map((r) => r.body)).toEqual([]);
    const kept = await proposed(app);
    expect(kept).toEqual(await counted(app));
    const { listed, carrying } = await filtered(app);
    expect(listed).toEqual(carrying);
    const inArea = (await app.inject({ method: 'GET', url: `/tag/index/?in=${area}` })).json().data.map((t: { name: string; uses: number }) => [t.name, t.uses]);
    expect(inArea).toEqual(kept.filter(([, n]) => n > 0));
  });

  it('are counted once, in all and by area, for the messages a database held before they were kept', async () => {
    const config = await testConfig();
    const all = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/store', config.databaseUrl ? 'postgres' : 'sqlite', 'migrations');
    const earlier = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-migrations-'));
    try {
      for (const file of fs.readdirSync(all).filter((f) => f < '004')) fs.copyFileSync(path.join(all, file), path.join(earlier, file));
      const area = config.databaseUrl
        ? "INSERT INTO areas (id, name, min_lat, max_lat, min_long, max_long, outline) VALUES (1, 'Here', 40, 42, 1, 3, ST_GeomFromText('POLYGON((1 40, 3 40, 3 42, 1 42, 1 40))', 4326))"
        : "INSERT INTO areas (id, name, min_lat, max_lat, min_long, max_long) VALUES (1, 'Here', 40, 42, 1, 3)";
      const data = [
        area,
        "INSERT INTO users (id, username, email, password_hash) VALUES (1, 'ana', 'ana@example.test', 'x')",
        "INSERT INTO tags (id, name, name_key) VALUES (1, 'park', 'park'), (2, 'bench', 'bench'), (3, 'unused', 'unused')",
        'INSERT INTO messages (id, author_id, latitude, longitude) VALUES (1, 1, 41, 2), (2, 1, 41, 2), (3, 1, 41, 2)',
        'INSERT INTO message_tags (message_id, tag_id, position) VALUES (1, 1, 0), (1, 2, 1), (2, 1, 0), (3, 1, 0), (3, 2, 1)',
        `UPDATE messages SET hidden = ${config.databaseUrl ? 'true' : '1'} WHERE id = 3`,
        "INSERT INTO comments (message_id, author_id, text) VALUES (2, 1, 'Heard it')",
      ];
      let uses: unknown[];
      let inArea: unknown[];
      let tagged: unknown[];
      // The tag filter finds the messages tagged before the migration, and their rows tell which have comments.
      const near = async (store: Store) =>
        Promise.all(
          [[1], [2], [3]].map(async (tagIds) =>
            (await store.messages.near({ lat: 41, lng: 2, radiusM: 100, tagIds, sort: 'nearest' })).map((l) => [Number(l.id), l.row!.commented]),
          ),
        ).then(async (found) => [...found, (await store.tags.near(41, 2, 100)).map((t) => [t.name, t.uses])]);
      const areaUses = 'SELECT t.name, a.uses FROM area_tag_uses a JOIN tags t ON t.id = a.tag_id WHERE a.uses > 0 ORDER BY t.id';
      if (config.databaseUrl) {
        const pool = new pg.Pool({ connectionString: config.databaseUrl });
        try {
          await migratePostgres(pool, undefined, earlier);
          for (const sql of data) await pool.query(sql);
          await migratePostgres(pool, undefined, all);
          uses = (await pool.query('SELECT name, uses FROM tags ORDER BY id')).rows;
          inArea = (await pool.query(areaUses)).rows;
          tagged = await near(postgresStore(pool, { named: config.dbNamedStatements }));
        } finally {
          await pool.end();
        }
      } else {
        const db = openDb(config.dataDir);
        try {
          migrate(db, earlier);
          for (const sql of data) db.exec(sql);
          migrate(db, all);
          uses = db.prepare('SELECT name, uses FROM tags ORDER BY id').all();
          inArea = db.prepare(areaUses).all();
          tagged = await near(sqliteStore(db));
        } finally {
          db.close();
        }
      }
      expect(uses).toEqual([
        { name: 'park', uses: 2 },
        { name: 'bench', uses: 1 },
        { name: 'unused', uses: 0 },
      ]);
      expect(inArea).toEqual([
        { name: 'park', uses: 2 },
        { name: 'bench', uses: 1 },
      ]);
      expect(tagged).toEqual([[[2, 1], [1, 0]], [[1, 0]], [], [['park', 2], ['bench', 1]]]);
    } finally {
      fs.rmSync(earlier, { recursive: true, force: true });
    }
  });
});
