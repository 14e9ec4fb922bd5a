// Password hashes: at most HASH_WORKERS at once for the whole instance, logins first, and a share
// of the threads that other hashes (new accounts, new passwords) never take.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { HashQueue, type HashUse, type ScryptJob } from '../src/hashPool';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A queue over jobs that end when the test says so; `started` names them in the order they ran. */
function queue(size: number) {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const q = new HashQueue(size, (job) =>
    new Promise((resolve) => {
      started.push(job.password);
      finish.set(job.password, () => resolve(Buffer.from(job.password)));
    }),
  );
  const add = (use: HashUse, ...names: string[]) => names.map((password) => q.hash({ password } as ScryptJob, use));
  /** Queues jobs whose start order alone is watched; their hashes are not awaited. */
  const start = (use: HashUse, ...names: string[]) => void add(use, ...names);
  const end = async (name: string) => {
    finish.get(name)!();
    // The queue moves on once the job's promise has settled.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { q, started, add, start, end };
}

describe('the hashing queue', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
  ])('with %i threads lets other hashes hold %i', (size, other) => {
    expect(new HashQueue(size, async () => Buffer.alloc(0)).otherLimit).toBe(other);
  });

  it('keeps a thread for logins during a flood of registrations, and lets waiting logins go first', async () => {
    const t = queue(2);
    t.start('other', 'r1', 'r2', 'r3');
    expect(t.started).toEqual(['r1']);
    t.start('login', 'l1', 'l2');
    expect(t.started).toEqual(['r1', 'l1']);
    await t.end('r1');
    expect(t.started).toEqual(['r1', 'l1', 'l2']);
    await t.end('l1');
    expect(t.started).toEqual(['r1', 'l1', 'l2', 'r2']);
  });

  it('with one thread runs a waiting login before the registrations queued ahead of it', async () => {
    const t = queue(1);
    t.start('other', 'r1', 'r2');
    t.start('login', 'l1');
    await t.end('r1');
    expect(t.started).toEqual(['r1', 'l1']);
  });

  it('never runs more than its size, and answers every job', async () => {
    const t = queue(3);
    const keys = [...t.add('other', 'r1', 'r2', 'r3'), ...t.add('login', 'l1', 'l2', 'l3')];
    expect(t.started).toEqual(['r1', 'r2', 'l1']);
    for (const name of ['r1', 'l1', 'l2', 'r2', 'l3', 'r3']) await t.end(name);
    expect(t.started.sort()).toEqual(['l1', 'l2', 'l3', 'r1', 'r2', 'r3']);
    expect((await Promise.all(keys)).map(String)).toEqual(['r1', 'r2', 'r3', 'l1', 'l2', 'l3']);
  });

  it("computes the worker processes' hashes in the primary's one pool", { timeout: 60_000 }, async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/test/fixtures/hashCluster.ts'], { cwd: root });
    // Three workers, four new hashes and five checks each.
    expect(JSON.parse(stdout)).toEqual({ asked: 27, results: [true, true, true] });
  });
});
