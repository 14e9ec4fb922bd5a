// npm start runs the service's build, not its sources: the build must find what the sources find
// beside themselves (migrations, the seed's recordings, the packages it resolves for its threads
// and the gazetteer) from wherever it is built, and start its worker processes from itself.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/build-server.mjs';
import { startChild } from './child';
import { testConfig } from './helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SEEDED = { lat: 41.387, long: 2.17 };
// Through PgBouncer a service started on a new database did not come up, from the sources as from
// the build: the build is checked on SQLite and on PostgreSQL directly.
const throughPooler = Boolean(process.env.TEST_DATABASE_POOLER);

describe.skipIf(throughPooler)('the service built into plain JavaScript', () => {
  let outdir = '';
  let entry = '';
  beforeAll(async () => {
    // Elsewhere than its usual folder, but inside the project, where node finds the packages.
    fs.mkdirSync(path.join(root, '.tmp'), { recursive: true });
    outdir = fs.mkdtempSync(path.join(root, '.tmp', 'server-build-'));
    entry = await buildServer(outdir);
  });
  afterAll(() => fs.rmSync(outdir, { recursive: true, force: true }));

  it.each([
    ['one process', '1'],
    ['worker processes', '2'],
  ])('brings a new database up and answers from it, in %s', { timeout: 120_000 }, async (_, workers) => {
    const config = await testConfig();
    const { base } = await startChild(config, 'free', { SEED: '1', WORKERS: workers, SQLITE_READERS: '1' }, [entry]);

    expect((await fetch(`${base}/health`)).status).toBe(200);
    await checkGeocode(base);
    const near = await fetch(`${base}/message/index?lat=${SEEDED.lat}&long=${SEEDED.long}`);
    expect(near.status).toBe(200);
    const listed = ((await near.json()) as { data: { attachments?: { url?: string }[] }[] }).data;
    expect(listed.length).toBeGreaterThan(0);
    const url = listed.flatMap((m) => m.attachments ?? []).find((a) => a.url)?.url;
    expect(url).toBeTruthy();
    const audio = await fetch(new URL(url!, base));
    expect(audio.status).toBe(200);
    expect(Buffer.from(await audio.arrayBuffer()).subarray(0, 4).toString()).toBe('RIFF');
  });
});

async function checkGeocode(base: string): Promise<void> {
  const geocode = await fetch(`${base}/maps/api/geocode/json?address=${encodeURIComponent('Barcelona, Spain')}`);
  const answer = (await geocode.json()) as { status: string; results: { formatted_address: string }[] };
  expect(answer.status).toBe('OK');
  expect(answer.results[0]?.formatted_address).toMatch(/Barcelona/);
}
