// Recordings of every format are recognised by their bytes, and each gets listener's copies made
// off the request's path; the recording as sent stays where the phone apps read it.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, count, login, testApp } from './helpers';
import { publishRequest, commentRequest } from './upload';
import { fixture, probeSeconds, soxSeconds, type FixtureName } from './audioFixtures';

interface Copy {
  url: string;
  type: string;
  size: number;
}
interface Attachment {
  url: string;
  mime: string;
  duration: number | null;
  copies: Copy[];
}

const OPUS = 'audio/mp4; codecs="opus"';
const AAC = 'audio/mp4; codecs="mp4a.40.2"';
const path = (url: string) => new URL(url).pathname;

async function publish(app: FastifyInstance, cookie: string, data: Buffer, name: string) {
  const req = publishRequest(cookie, { data });
  // The file name the sender gave, which the service does not believe.
  req.payload = Buffer.from(req.payload.toString('latin1').replace('filename="audio.wav"', `filename="${name}"`), 'latin1');
  return app.inject(req);
}

async function attachmentOf(app: FastifyInstance, cookie: string, id: number): Promise<Attachment> {
  const res = await app.inject({ method: 'GET', url: `/message/index?lat=41.3851&long=2.1734`, headers: { cookie } });
  return res.json().data.find((m: { id: number }) => m.id === id).attachments[0];
}

const accepted: [string, FixtureName, string, string][] = [
  ['WAV', 'wav', 'audio.wav', 'audio/wav'],
  ['AMR narrow band', 'amr-nb', 'audio.amr', 'audio/amr'],
  ['AMR wide band', 'amr-wb', 'audio.amr', 'audio/amr-wb'],
  ['AAC in M4A', 'm4a-aac', 'audio.m4a', 'audio/mp4'],
  ['Opus in MP4', 'm4a-opus', 'audio.m4a', 'audio/mp4'],
  ['Opus in WebM', 'webm-opus', 'audio.webm', 'audio/webm'],
  ['Opus in Ogg', 'ogg-opus', 'audio.ogg', 'audio/ogg'],
  // Renamed: the bytes decide, not the name.
  ['WAV sent as "audio.amr"', 'wav', 'audio.amr', 'audio/wav'],
  ['AMR sent as "audio.wav"', 'amr-nb', 'audio.wav', 'audio/amr'],
];

describe('recordings by their bytes', () => {
  it.each(accepted)('%s is stored, with its duration and listener\'s copies', async (_name, format, fileName, mime) => {
    const app = await testApp({ renditionJobs: 2 });
    const cookie = await login(app, 'ana');
    const res = await publish(app, cookie, fixture(format), fileName);
    expect(res.statusCode).toBe(200);
    await app.renditions.settled();
    const att = await attachmentOf(app, cookie, res.json().data[0].id);
    expect(att.mime).toBe(mime);
    expect(att.duration).toBeCloseTo(2, 1);
    expect(att.copies.map((c) => c.type)).toEqual([OPUS, AAC]);
  });

  const NOT_AUDIO = /must be a WAV, AMR, MP4 or M4A \(AAC or Opus\), WebM \(Opus\) or Ogg \(Opus\) file/;
  // A comment's file that is no audio is the app's placeholder, dropped; audio cut short is refused there too.
  it.each<[string, Buffer, RegExp, number]>([
    ['a text file', Buffer.from('These are my notes, not a recording.\n'), NOT_AUDIO, 200],
    ['Vorbis in Ogg', Buffer.concat([Buffer.from('OggS'), Buffer.alloc(24), Buffer.from('\x01vorbis', 'latin1'), Buffer.alloc(40)]), NOT_AUDIO, 200],
    // A header whose fmt chunk is not whole: no sound to read (it used to answer 500).
    ...[28, 30, 31].map((n) => [`a WAV cut to ${n} bytes`, fixture('wav').subarray(0, n), /cut short/, 400] as [string, Buffer, RegExp, number]),
    ['an AMR header without a frame', Buffer.from('#!AMR\n', 'latin1'), /cut short/, 400],
  ])('%s is refused with a clear message, and stores no audio with a comment', async (_name, data, text, commentStatus) => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const res = await publish(app, cookie, data, 'audio.wav');
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(text);
    const first = await publish(app, cookie, fixture('wav'), 'audio.wav');
    const comment = await app.inject(commentRequest(cookie, first.json().data[0].id, { data }));
    expect(comment.statusCode).toBe(commentStatus);
    if (commentStatus === 400) expect(comment.json().error.message).toMatch(text);
    expect(await count(app, 'attachments')).toBe(1);
  });

  it('an AMR cut inside a frame keeps its whole frames', async () => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const amr = fixture('amr-nb');
    const res = await publish(app, cookie, amr.subarray(0, amr.length - 5), 'audio.amr');
    expect(res.statusCode).toBe(200);
    expect(res.json().data[0].attachments[0].duration).toBeCloseTo(1.98, 2);
  });
});

describe("listener's copies", () => {
  it.each([
    ['AMR (narrow band)', 'amr-nb', 'audio.amr'],
    ['AMR (wide band)', 'amr-wb', 'audio.amr'],
    ['WAV', 'wav', 'audio.wav'],
  ] as const)('a %s upload gets copies as long as the whole recording, and its own URL still answers its bytes', async (_name, format, fileName) => {
    const app = await testApp({ renditionJobs: 2 });
    const cookie = await login(app, 'ana');
    const original = fixture(format, 6);
    const res = await publish(app, cookie, original, fileName);
    expect(res.json().data[0].attachments[0].copies).toEqual([]);
    await app.renditions.settled();
    const att = await attachmentOf(app, cookie, res.json().data[0].id);
    // The reference: sox decodes the whole AMR file (a decoder that drops frames would fall short).
    const expected = format === 'wav' ? 6 : soxSeconds(original);
    expect(expected).toBeCloseTo(6, 1);
    for (const copy of att.copies) {
      const got = await app.inject({ method: 'GET', url: path(copy.url) });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('audio/mp4');
      expect(got.rawPayload.length).toBe(copy.size);
      expect(Math.abs(probeSeconds(got.rawPayload) - expected)).toBeLessThanOrEqual(0.1);
    }
    const same = await app.inject({ method: 'GET', url: path(att.url) });
    expect(same.rawPayload.equals(original)).toBe(true);
  });

  it("a comment's recording gets copies too, and a hidden message's copies are no longer served", async () => {
    const app = await testApp({ renditionJobs: 2 });
    const cookie = await login(app, 'ana');
    const id = (await publish(app, cookie, fixture('wav'), 'audio.wav')).json().data[0].id;
    const commented = await app.inject(commentRequest(cookie, id, { data: fixture('amr-nb') }));
    expect(commented.statusCode).toBe(200);
    await app.renditions.settled();
    const record = (await app.inject({ method: 'GET', url: `/message/index?author_id=${commented.json().data[0].author_id}`, headers: { cookie } })).json().data[0];
    const copies: Copy[] = [...record.attachments[0].copies, ...record.comments[0].attachments[0].copies];
    expect(copies).toHaveLength(4);
    await app.inject({ method: 'POST', url: `/message/hide/${id}`, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    for (const c of copies) expect((await app.inject({ method: 'GET', url: path(c.url) })).statusCode).toBe(404);
  });

  it('without ffmpeg the service stores and serves recordings as sent, and makes the copies once ffmpeg is there', async () => {
    const first = await testApp({ renditionJobs: 2, ffmpeg: '/nonexistent/ffmpeg' });
    const config = first.config;
    const cookie = await login(first, 'ana');
    const res = await publish(first, cookie, fixture('amr-nb'), 'audio.amr');
    expect(res.statusCode).toBe(200);
    await first.renditions.settled();
    const att = await attachmentOf(first, cookie, res.json().data[0].id);
    expect(att.copies).toEqual([]);
    expect((await first.inject({ method: 'GET', url: path(att.url) })).rawPayload.equals(fixture('amr-nb'))).toBe(true);

    // Started again where ffmpeg can be run: the waiting work is done.
    const second = await buildTestApp({ ...config, ffmpeg: 'ffmpeg' });
    await second.renditions.settled();
    const again = await attachmentOf(second, await login(second, 'ana'), res.json().data[0].id);
    expect(again.copies).toHaveLength(2);
    expect(fs.readdirSync(config.audioDir).filter((f) => f.startsWith('.'))).toEqual([]);
  });
});
