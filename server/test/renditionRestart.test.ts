// The service killed with SIGKILL while ffmpeg is writing listener's copies: the copy being made
// is never left half-written, ffmpeg does not outlive the service, and the next start finishes the
// work.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAccount } from '../src/accounts';
import { openStore } from '../src/store';
import { onPostgres, testConfig, TEST_PASSWORD } from './helpers';
import { startChild, stopChild } from './child';
import { fixture } from './audioFixtures';

const MESSAGES = 4;

/** Processes whose command line names the folder: the ffmpeg runs of this test's service. */
function ffmpegRunsOn(dir: string): number[] {
  return fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((p) => {
    try {
      const cmd = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8');
      return cmd.includes('ffmpeg') && cmd.includes(dir);
    } catch {
      return false;
    }
  }).map(Number);
}

describe(`the service killed while it makes listener's copies (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('leaves no partial copy, and after a restart every recording has its copies', { timeout: 120_000 }, async () => {
    const config = await testConfig({ renditionJobs: 2 });
    const store = await openStore(config);
    await createAccount(store, { username: 'walker', email: 'walker@example.test', password: TEST_PASSWORD, activated: true });
    await store.close();
    // ffmpeg made to read at the pace of the sound, so the copies are still being written when the kill comes.
    const slow = path.join(config.dataDir, 'slow-ffmpeg.sh');
    fs.writeFileSync(slow, '#!/bin/sh\nexec ffmpeg -readrate 1 "$@"\n', { mode: 0o755 });

    let service = await startChild(config, 'free', { FFMPEG: slow });
    const { port } = service;
    const login = await fetch(`${service.base}/site/login`, { method: 'POST', body: new URLSearchParams({ 'LoginForm[username]': 'walker', 'LoginForm[password]': TEST_PASSWORD }) });
    expect(login.status).toBe(200);
    const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    let author = 0;
    for (let i = 0; i < MESSAGES; i++) {
      const form = new FormData();
      form.append('PublishForm[files][0]', new Blob([new Uint8Array(fixture('amr-nb', 30))], { type: 'text/plain' }), 'audio.amr');
      form.append('PublishForm[latitude]', '41.3851');
      form.append('PublishForm[longitude]', '2.1734');
      form.append('PublishForm[device]', 'android');
      const res = await fetch(`${service.base}/message/publish`, { method: 'POST', body: form, headers: { cookie } });
      expect(res.status).toBe(200);
      author = (await res.json()).data[0].author_id;
    }

    const partials = () => fs.readdirSync(config.audioDir).filter((f) => f.startsWith('.partial-'));
    await expect.poll(() => partials().length, { timeout: 30_000, interval: 20 }).toBeGreaterThan(0);
    await stopChild(service.child, 'SIGKILL');
    // ffmpeg dies with the service rather than finishing a copy nobody will rename.
    await expect.poll(() => ffmpegRunsOn(config.audioDir), { timeout: 10_000 }).toEqual([]);
    expect(partials().length).toBeGreaterThan(0);

    service = await startChild(config, port);
    const copies = async () => {
      const res = await fetch(`${service.base}/message/index?author_id=${author}`, { headers: { cookie } });
      const data = (await res.json()).data as { attachments: { copies: { url: string; size: number }[] }[] }[];
      return data.flatMap((m) => m.attachments[0]!.copies);
    };
    await expect.poll(async () => (await copies()).length, { timeout: 60_000, interval: 100 }).toBe(MESSAGES * 2);
    expect(partials()).toEqual([]);
    // Every copy on disk is one a record names, whole.
    const onDisk = fs.readdirSync(config.audioDir).filter((f) => f.endsWith('.m4a'));
    const named = (await copies()).map((c) => [decodeURIComponent(path.basename(new URL(c.url).pathname)), c.size]);
    expect(onDisk.sort()).toEqual(named.map(([n]) => n).sort());
    for (const [name, size] of named) expect(fs.statSync(path.join(config.audioDir, String(name))).size).toBe(size);
    await stopChild(service.child, 'SIGTERM');
  });

  it('with several worker processes, the copies of what the workers store are made once each', { timeout: 120_000 }, async () => {
    const config = await testConfig({ renditionJobs: 2 });
    const store = await openStore(config);
    await createAccount(store, { username: 'walker', email: 'walker@example.test', password: TEST_PASSWORD, activated: true });
    await store.close();
    const service = await startChild(config, 'free', { WORKERS: '3' });
    const login = await fetch(`${service.base}/site/login`, { method: 'POST', body: new URLSearchParams({ 'LoginForm[username]': 'walker', 'LoginForm[password]': TEST_PASSWORD }) });
    const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      const form = new FormData();
      form.append('PublishForm[files][0]', new Blob([new Uint8Array(fixture('wav', 2))], { type: 'text/plain' }), 'audio.wav');
      form.append('PublishForm[latitude]', '41.3851');
      form.append('PublishForm[longitude]', '2.1734');
      const res = await fetch(`${service.base}/message/publish`, { method: 'POST', body: form, headers: { cookie } });
      expect(res.status).toBe(200);
      ids.push((await res.json()).data[0].id);
    }
    const copies = async () => {
      const res = await fetch(`${service.base}/message/index?lat=41.3851&long=2.1734`, { headers: { cookie } });
      return ((await res.json()).data as { attachments: { copies: unknown[] }[] }[]).map((m) => m.attachments[0]!.copies.length);
    };
    await expect.poll(copies, { timeout: 60_000, interval: 100 }).toEqual(ids.map(() => 2));
    expect(fs.readdirSync(config.audioDir).filter((f) => f.endsWith('.m4a'))).toHaveLength(ids.length * 2);
    await stopChild(service.child, 'SIGTERM');
  });
});
