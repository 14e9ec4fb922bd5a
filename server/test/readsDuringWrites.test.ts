import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { SqliteStore } from '../src/store/sqlite';
import { login, onPostgres, testApp } from './helpers';

const HERE = { lat: 41.3851, lng: 2.1734 };

/** A message ana has listened to, so that a listing read with her login shows her listened mark. */
async function listenedWorld() {
  const app = await testApp();
  const cookie = await login(app, 'ana');
  const ana = (await app.store.users.byName('ana'))!;
  const id = await app.store.messages.insert({ authorId: ana.id, latitude: HERE.lat, longitude: HERE.lng, address: 'here', text: '', device: 'ios', tagIds: [] });
  const attachment = await app.store.attachments.add({ messageId: id, fileName: `m${id}.wav`, mime: 'audio/wav', size: 44, durationS: 1 });
  await app.store.plays.record(ana.id, attachment);
  return { app, cookie };
}

/** Her listened mark in the near listing: a time when the service knew her, false for a guest. */
async function listenedMark(app: FastifyInstance, cookie: string) {
  const res = await app.inject({ method: 'GET', url: `/message/index?lat=${HERE.lat}&long=${HERE.lng}`, headers: { cookie } });
  expect(res.statusCode).toBe(200);
  return res.json().data[0].attachments[0].lastPlayed as string | false;
}

/** Another connection holding the write lock (SQLite) or the session rows (PostgreSQL) until released. */
async function holdWrites(app: FastifyInstance): Promise<() => Promise<void>> {
  if (app.store.kind === 'sqlite') {
    const other = new Database(path.join(app.config.dataDir, 'tellmaro.sqlite'));
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client({ connectionString: app.config.databaseUrl });
  await other.connect();
  await other.query('BEGIN');
  await other.query('UPDATE sessions SET last_seen = last_seen');
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('a logged-in read while another connection writes', () => {
  it('answers, as the logged-in user, without writing its session', async () => {
    const { app, cookie } = await listenedWorld();
    const release = await holdWrites(app);
    try {
      expect(await listenedMark(app, cookie)).not.toBe(false);
    } finally {
      await release();
    }
  });

  // A session seen long ago is due a new time; on SQLite that write would wait for the lock.
  it.skipIf(onPostgres)('answers when its session is due a refresh, and refreshes it once the lock is free', async () => {
    const { app, cookie } = await listenedWorld();
    const { db } = app.store as SqliteStore;
    const longAgo = Date.now() - 2 * 3600_000;
    db.prepare('UPDATE sessions SET last_seen = ?').run(longAgo);
    const release = await holdWrites(app);
    try {
      expect(await listenedMark(app, cookie)).not.toBe(false);
      expect(db.prepare('SELECT last_seen FROM sessions').get()).toEqual({ last_seen: longAgo });
    } finally {
      await release();
    }
    expect(await listenedMark(app, cookie)).not.toBe(false);
    expect((db.prepare('SELECT last_seen FROM sessions').get() as { last_seen: number }).last_seen).toBeGreaterThan(longAgo);
  });
});
