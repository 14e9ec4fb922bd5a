import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { count, createUser, login, testApp } from './helpers';
import { multipart, wav, type FilePart } from './upload';
import { loadConfig } from '../src/config';
import { stageAudio } from '../src/media/audio';

const BCN = { lat: 41.3851, long: 2.1734 };

function publishForm(extra: Record<string, string> = {}): Record<string, string> {
  return {
    'PublishForm[longitude]': String(BCN.long),
    'PublishForm[latitude]': String(BCN.lat),
    'PublishForm[address]': 'Carrer Gran 5, Barcelona',
    'PublishForm[text]': '',
    'PublishForm[newtags]': '',
    'PublishForm[device]': 'ios',
    ...extra,
  };
}

const recording = (data: Buffer = wav(1.5), name = 'audio.wav'): FilePart => ({ field: 'PublishForm[files][0]', name, type: 'text/plain', data });

async function publish(app: FastifyInstance, cookie: string | undefined, fields: Record<string, string>, file?: FilePart) {
  const { payload, headers } = multipart(fields, file);
  return app.inject({ method: 'POST', url: '/message/publish', payload, headers: { ...headers, ...(cookie ? { cookie } : {}) } });
}

describe('publishing a message', () => {
  it('stores the recording, position, address and tags, and serves the audio with ranges', async () => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const first = await publish(app, cookie, publishForm({ 'PublishForm[newtags]': ' park , Bench,, PARK ' }), recording());
    expect(first.statusCode).toBe(200);
    const created = first.json().data[0];
    expect(created.tags.map((t: { asString: string }) => t.asString)).toEqual(['park', 'Bench']);

    // A second message reuses a proposed tag by id and adds a new one; the typed spelling of an old tag is not duplicated.
    const parkId = created.tags[0].id;
    const res = await publish(
      app,
      cookie,
      publishForm({ 'PublishForm[tags][0]': String(parkId), 'PublishForm[newtags]': 'bench, café' }),
      recording(wav(2)),
    );
    expect(res.statusCode).toBe(200);
    const m = res.json().data[0];
    expect(m).toMatchObject({
      latitude: BCN.lat,
      longitude: BCN.long,
      address: 'Carrer Gran 5, Barcelona',
      device: 'ios',
      authorUser: { displayName: 'ana' },
      comments: [],
    });
    expect(m.tags.map((t: { asString: string }) => t.asString)).toEqual(['park', 'Bench', 'café']);
    expect(typeof m.dateTime).toBe('string');
    const att = m.attachments[0];
    expect(att).toMatchObject({ lastPlayed: false, mime: 'audio/wav', duration: 2 });
    expect(att.url).toMatch(/^http:\/\/localhost(:\d+)?\/media\/[0-9a-f-]{36}\.wav$/);

    const proposed = await app.inject({ method: 'POST', url: '/tag/proposed', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(proposed.json().data.slice(0, 2).map((t: { name: string }) => t.name)).toEqual(['Bench', 'park']);

    const path = new URL(att.url).pathname;
    const whole = await app.inject({ method: 'GET', url: path });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toMatch(/^audio\/(x-)?wav/);
    expect(whole.rawPayload.equals(wav(2))).toBe(true);
    const part = await app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${wav(2).length}`);
    expect(part.rawPayload.length).toBe(100);
    const tail = await app.inject({ method: 'GET', url: path, headers: { range: 'bytes=-10' } });
    expect(tail.rawPayload.equals(wav(2).subarray(-10))).toBe(true);
    const beyond = await app.inject({ method: 'GET', url: path, headers: { range: `bytes=${wav(2).length + 10}-` } });
    expect(beyond.statusCode).toBe(416);
    for (const sneaky of ['/media/..%2ftellmaro.sqlite', '/media/%2e%2e/tellmaro.sqlite', '/media/../tellmaro.sqlite']) {
      const res = await app.inject({ method: 'GET', url: sneaky });
      expect(res.statusCode, sneaky).toBeGreaterThanOrEqual(400);
      expect(res.rawPayload.toString('latin1')).not.toMatch(/SQLite format/);
    }
  });

  it('accepts an AMR recording from an Android phone', async () => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const amr = Buffer.concat([Buffer.from('#!AMR\n', 'latin1'), Buffer.alloc(320, 0x3c)]);
    const res = await publish(app, cookie, publishForm({ 'PublishForm[device]': 'android' }), recording(amr, 'audio.amr'));
    expect(res.statusCode).toBe(200);
    expect(res.json().data[0].attachments[0].url).toMatch(/\.amr$/);
  });

  it.each([
    ['no recording', publishForm(), undefined, 400, /recording/i],
    ['an empty recording', publishForm(), recording(Buffer.alloc(0)), 400, /recording/i],
    ['a file that is not audio', publishForm(), recording(Buffer.from('hello, not a wav file')), 400, /WAV, AMR/],
    ['the file under another field', publishForm(), { ...recording(), field: 'file' }, 400, /PublishForm\[files\]\[0\]/],
    ['a latitude out of range', publishForm({ 'PublishForm[latitude]': '91' }), recording(), 400, /latitude/],
    ['a longitude that is not a number', publishForm({ 'PublishForm[longitude]': 'east' }), recording(), 400, /longitude/],
    ['an unknown tag id', publishForm({ 'PublishForm[tags][0]': '999' }), recording(), 400, /tag/],
    ['a tag id that is not a number', publishForm({ 'PublishForm[tags][0]': 'park' }), recording(), 400, /tag id/],
    ['a gap in the tag fields', publishForm({ 'PublishForm[tags][1]': '1' }), recording(), 400, /without gaps/],
    ['a tag longer than 50 characters', publishForm({ 'PublishForm[newtags]': 'x'.repeat(51) }), recording(), 400, /50/],
  ])('refuses %s with a clear message and stores nothing', async (_name, fields, file, status, text) => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const res = await publish(app, cookie, fields, file);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toMatch(text);
    expect(await count(app, 'messages')).toBe(0);
    expect(await count(app, 'attachments')).toBe(0);
  });

  it('refuses an oversized recording with 413', async () => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const big = Buffer.concat([wav(0.1), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const res = await publish(app, cookie, publishForm(), recording(big));
    expect(res.statusCode).toBe(413);
    expect(res.json().error.message).toBeTruthy();
    expect(await count(app, 'messages')).toBe(0);
  });

  it('is for logged-in, activated users only, and only as multipart', async () => {
    const app = await testApp();
    expect((await publish(app, undefined, publishForm(), recording())).statusCode).toBe(403);
    await createUser(app, { username: 'newbie', email: 'n@example.test', password: 'secret-pass-1' });
    const signIn = await app.inject({
      method: 'POST',
      url: '/site/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'LoginForm%5Busername%5D=newbie&LoginForm%5Bpassword%5D=secret-pass-1',
    });
    const cookie = String(signIn.headers['set-cookie'] ?? '').split(';')[0];
    expect(cookie).toMatch(/=/);
    const res = await publish(app, cookie, publishForm(), recording());
    expect(res.statusCode).toBe(403);
    expect(res.json().error.message).toMatch(/activated/);

    const ana = await login(app, 'ana');
    const form = await app.inject({
      method: 'POST',
      url: '/message/publish',
      headers: { cookie: ana, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'PublishForm%5Blatitude%5D=1',
    });
    expect(form.statusCode).toBe(400);
  });
});

describe('the audio folder', () => {
  it('lies under DATA_DIR unless AUDIO_DIR names one that all instances share', () => {
    expect(loadConfig({ DATA_DIR: '/srv/tellmaro' }).audioDir).toBe(nodePath.resolve('/srv/tellmaro/media'));
    expect(loadConfig({ DATA_DIR: '/srv/tellmaro', AUDIO_DIR: '/mnt/shared/audio' }).audioDir).toBe(nodePath.resolve('/mnt/shared/audio'));
  });

  it('gets whole files only: written and synced under a hidden name, named once its row is in', async () => {
    const dir = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'tellmaro-audio-'));
    try {
      const staged = await stageAudio(dir, wav(0.5), { mime: 'audio/wav', ext: '.wav' });
      expect(fs.readdirSync(dir)).toEqual([expect.stringMatching(/^\.partial-.*-[0-9a-f-]{36}\.wav$/)]);
      await staged.publish();
      expect(fs.readdirSync(dir)).toEqual([staged.fileName]);
      expect(fs.readFileSync(nodePath.join(dir, staged.fileName)).equals(wav(0.5))).toBe(true);
      const dropped = await stageAudio(dir, wav(0.5), { mime: 'audio/wav', ext: '.wav' });
      await dropped.discard();
      expect(fs.readdirSync(dir)).toEqual([staged.fileName]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
