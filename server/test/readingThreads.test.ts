// The reading threads: started only as listings come faster than the running ones answer them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/store/sqlite/open';
import { readerPool } from '../src/store/sqlite/readers';
import { onPostgres } from './helpers';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

function pool(count: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-readers-'));
  const db = openDb(dir);
  db.exec('CREATE TABLE t (n INTEGER)');
  const readers = readerPool(db.name, count);
  closing.push(async () => {
    await readers.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return readers;
}

describe.skipIf(onPostgres)('reading threads', () => {
  it('answer one listing at a time on one thread, and start more, up to their number, only while all are busy', async () => {
    const readers = pool(3);
    for (let n = 0; n < 4; n++) expect(await readers.read('SELECT :n AS n', { n })).toEqual([{ n }]);
    expect(readers.running()).toBe(1);
    const all = await Promise.all(Array.from({ length: 7 }, (_, n) => readers.read('SELECT :n AS n', { n })));
    expect(all).toEqual(Array.from({ length: 7 }, (_, n) => [{ n }]));
    expect(readers.running()).toBe(3);
  });
});
