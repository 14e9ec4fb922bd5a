// The stored audio: nothing left behind by a failed write or a stop, a full disk refused clearly
// while the rest keeps working, a hidden message's audio gone, and bad upload bodies refused as
// the sender's mistake.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, count, FORM, form, login, testApp, testConfig } from './helpers';
import { commentRequest, multipart, publishRequest, wav } from './upload';

// The spies below sit on objects shared by the whole file, such as fs.promises and console, so one
// left over from a failed test would reach the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Dot files are listed too, so a leftover .partial- file shows up in these checks. A missing
 * folder throws.
 */
const files = (app: FastifyInstance) => fs.readdirSync(app.config.audioDir).sort();
/**
 * Attachment links are absolute, while inject wants only the path.
 */
const mediaPath = (url: string) => new URL(url).pathname;

/** A process number that no process has any more. */
function stoppedPid(): number {
  // spawnSync returns once the child has exited, so the number it printed about itself belongs to
  // a process that has ended.
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString());
}

describe('a failed write', () => {
  it('leaves no file when the disk fills up part-way, refuses with 507, and reads and logins go on', async () => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const kept = (await app.inject(publishRequest(cookie))).json().data[0];
    // The real function is taken before the spy goes in; the mock calls it and would otherwise
    // call itself without end.
    const open = fs.promises.open;
    vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof open>) => {
      const handle = await open(...args);
      if (String(args[0]).includes('.partial-')) {
        // Only the handle of a staged file is changed, so other opens go on as usual.
        handle.writeFile = async (data) => {
          // A second handle puts 100 real bytes on disk first, so there is a half-written file to
          // clean up. Mode r+ needs the file to exist, which the real open above has seen to.
          await open.call(fs.promises, String(args[0]), 'r+').then(async (h) => (await h.write(Buffer.from(data as Buffer).subarray(0, 100)), h.close()));
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        };
      }
      return handle;
    });
    const refused = await app.inject(publishRequest(cookie));
    expect(refused.statusCode).toBe(507);
    expect(refused.json().error.message).toBe('The service has no room to store this just now. Please try again later.');
    // The earlier recording is the one file left: neither a partial nor a finished file of the
    // refused upload remains.
    expect(files(app)).toEqual([path.basename(mediaPath(kept.attachments[0].url))]);
    expect(await count(app, 'messages')).toBe(1);
    vi.restoreAllMocks();

    expect((await app.inject({ method: 'POST', url: '/site/login', headers: FORM, payload: form({ lang: 'en' }) })).statusCode).toBe(200);
    await login(app, 'ana');
    expect((await app.inject('/message/index?lat=41.3851&long=2.1734')).json().data).toHaveLength(1);
    expect((await app.inject(mediaPath(kept.attachments[0].url))).statusCode).toBe(200);
  });

  it('refuses uploads with 507 before the disk is full, keeping room for the database', async () => {
    // No disk has 2^53 - 1 bytes free, so the reserve can't be met on whatever machine runs the
    // test.
    const app = await testApp({ diskReserveBytes: Number.MAX_SAFE_INTEGER });
    const cookie = await login(app, 'ana');
    const res = await app.inject(publishRequest(cookie));
    expect(res.statusCode).toBe(507);
    expect(res.json().error.message).toMatch(/no room/);
    expect(files(app)).toEqual([]);
    await login(app, 'bea');
    expect((await app.inject('/message/index?lat=41.3851&long=2.1734')).statusCode).toBe(200);
  });

  it('leaves no file when the rows cannot be stored', async () => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    // Set after the login, and for one call only, so that the failure falls on the publish.
    vi.spyOn(app.store, 'transaction').mockRejectedValueOnce(new Error('the database went away'));
    expect((await app.inject(publishRequest(cookie))).statusCode).toBe(500);
    // The publish stored no row, so there is no message 1 to comment on; the listing below then
    // covers both refused uploads.
    expect((await app.inject(commentRequest(cookie, 1))).statusCode).toBe(404);
    expect(files(app)).toEqual([]);
  });
});

async function testAppWithMessage() {
  const app = await testApp();
  const cookie = await login(app, 'ana');
  return { app, cookie, message: (await app.inject(publishRequest(cookie))).json().data[0] };
}

describe('the start-up sweep', () => {
  it('removes files without a row, completes those whose row was stored, and leaves live writers alone', async () => {
    // Both apps are built from this one config, so the second finds the folder and rows of the
    // first, as after a restart.
    const config = await testConfig();
    const first = await buildTestApp(config);
    const cookie = await login(first, 'ana');
    const published = (await first.inject(publishRequest(cookie))).json().data[0];
    const dir = config.audioDir;
    const stored = path.basename(mediaPath(published.attachments[0].url));
    // The groups of a staged file's name are the host part, the process number and the run part;
    // the stored name follows them.
    const writerOf = (name: string) => /^\.partial-([0-9a-f]{8})-(\d+)-([0-9a-f]{8})-/.exec(name)!;

    // A process that stopped after its row was committed, before the rename: its file is partial.
    const live = fs.readdirSync(dir);
    expect(live).toEqual([stored]);
    const { stageAudio } = await import('../src/media/audio');
    // Staged by this very process, which is still running, so its file stands for a live writer.
    // Its name also supplies the host and run parts for the made-up names below.
    const mine = await stageAudio(dir, wav(0.1), { mime: 'audio/wav', ext: '.wav' });
    const [, host, , run] = writerOf(fs.readdirSync(dir).find((n) => n.startsWith('.partial-'))!);
    const dead = stoppedPid();
    // Same host and run as the live file; only the process number tells the two apart.
    const stoppedName = (name: string) => `.partial-${host}-${dead}-${run}-${name}`;
    // The row still names the stored file, but the folder now has it only under its staged name.
    fs.renameSync(path.join(dir, stored), path.join(dir, stoppedName(stored)));
    // ... one that stopped before its row, one whose stored name has no row, and older leftovers.
    fs.writeFileSync(path.join(dir, stoppedName('0b0e3bd5-6a49-4c1c-9d5e-5b5d0c2a6a11.wav')), 'half a recording');
    fs.writeFileSync(path.join(dir, '5a8f8a0e-1f7e-4d0e-8f6b-2f9f0c2c7d33.wav'), wav(0.1));
    fs.writeFileSync(path.join(dir, '.partial-legacy-new.wav'), 'half');
    fs.writeFileSync(path.join(dir, '.partial-legacy-old.wav'), 'half');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    // These names carry no process number, so age is what separates the two: the one just written
    // must stay, the one set back two hours must go.
    fs.utimesSync(path.join(dir, '.partial-legacy-old.wav'), twoHoursAgo, twoHoursAgo);
    fs.writeFileSync(path.join(dir, 'README.txt'), 'not ours');

    // The sweep has run by the time the app is built, so the folder can be checked at once.
    const restarted = await buildTestApp(config);
    // Of the seven files before the restart, three go: the stopped writer's file without a row,
    // the finished name without a row and the old legacy one. The stopped file with a row is back
    // under its stored name. Had the live file been swept, find would give undefined and the lists
    // would differ.
    expect(files(restarted)).toEqual(['.partial-legacy-new.wav', fs.readdirSync(dir).find((n) => n.startsWith(`.partial-${host}-${process.pid}`))!, stored, 'README.txt'].sort());
    const audio = await restarted.inject(mediaPath(published.attachments[0].url));
    expect(audio.statusCode).toBe(200);
    expect(audio.rawPayload.equals(wav(0.2))).toBe(true);
    // Kept until now because the live file had to be there during the sweep.
    await mine.discard();
  });
});

describe('a start whose sweep fails', () => {
  it('still comes up, and leaves what it could not tidy', async () => {
    const config = await testConfig();
    // A folder of the stored files' form of name: not ours to remove, and no file to remove either.
    const stray = path.join(config.audioDir, '5a8f8a0e-1f7e-4d0e-8f6b-2f9f0c2c7d33.wav');
    // The inner folder keeps the stray one from being empty, so neither removing a file nor
    // removing an empty folder can succeed on it.
    fs.mkdirSync(path.join(stray, 'inside'), { recursive: true });
    // Set before the app is built, since the warning comes during the build.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const app = await buildTestApp(config);
      expect((await app.inject('/health')).statusCode).toBe(200);
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^The audio folder could not be tidied .*; starting anyway\.$/)]);
    } finally {
      warn.mockRestore();
    }
    expect(fs.existsSync(path.join(stray, 'inside'))).toBe(true);
  });
});

describe('a hidden message', () => {
  it('takes its audio and its comments’ audio with it, which was never cached for good', async () => {
    const { app, cookie, message } = await testAppWithMessage();
    const commented = (await app.inject(commentRequest(cookie, message.id))).json().data[0];
    // One recording of the message itself and one of its comment; hiding the message has to take
    // away both.
    const urls = [message.attachments[0].url, commented.comments[0].attachments[0].url].map(mediaPath);
    for (const url of urls) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      // A cache may reuse the recording for 300 seconds and must then ask again, so a copy of a
      // hidden one goes stale within five minutes.
      expect(res.headers['cache-control']).toBe('public, max-age=300, must-revalidate');
      expect(res.headers['content-security-policy']).toBeDefined();
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
    expect((await app.inject({ method: 'POST', url: `/message/hide/${message.id}`, headers: { ...FORM, cookie } })).statusCode).toBe(200);
    for (const url of urls) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json().error.message).toBe('There is no such recording.');
      expect(String(res.headers['cache-control'] ?? '')).not.toMatch(/immutable/);
      // A range request would get a partial answer if the file were still served, so it is tried
      // apart from the plain one.
      expect((await app.inject({ url, headers: { range: 'bytes=0-10' } })).statusCode).toBe(404);
    }
  });

  it('answers 404 for files that belong to no message, and for names with folders in them', async () => {
    const app = await testApp();
    fs.mkdirSync(app.config.audioDir, { recursive: true });
    // The file really is on disk, so the 404 can't come from its absence; it has no row.
    fs.writeFileSync(path.join(app.config.audioDir, 'stray.wav'), wav(0.1));
    // In the second address %2f is an encoded slash, so the name decodes to ../stray.wav.
    for (const url of ['/media/stray.wav', '/media/..%2fstray.wav', '/media/.partial-x.wav']) expect((await app.inject(url)).statusCode, url).toBe(404);
  });
});

describe('upload bodies the sender got wrong', () => {
  const recording = { field: 'PublishForm[files][0]', name: 'a.wav', type: 'audio/wav', data: wav(1) };
  const place = { 'PublishForm[latitude]': '41.38', 'PublishForm[longitude]': '2.17' };
  // With the two place fields these make 66, over the limit of 60.
  const manyFields = Object.fromEntries(Array.from({ length: 64 }, (_, i) => [`PublishForm[extra${i}]`, 'x']));
  const whole = multipart(place, recording);
  const twoFiles = multipart(place, recording);
  // Spliced in before the last 32 bytes of the body, its closing line: two dashes, the 26
  // characters of the boundary, two dashes and a line end. It must use the same boundary, or it
  // would be read as part of the first file.
  const secondFile = Buffer.from(
    `--${'----tellmaro-test-boundary'}\r\nContent-Disposition: form-data; name="other"; filename="b.wav"\r\nContent-Type: audio/wav\r\n\r\nRIFF\r\n`,
  );

  it.each([
    ['cut off inside its file part', whole.payload.subarray(0, whole.payload.length - 5000), 400, /cut off/],
    ['cut off inside its headers', whole.payload.subarray(0, 60), 400, /./],
    ['66 text fields followed by a file', multipart({ ...place, ...manyFields }, recording).payload, 413, /at most 60 fields/],
    ['two files', Buffer.concat([twoFiles.payload.subarray(0, twoFiles.payload.length - 32), secondFile, twoFiles.payload.subarray(-32)]), 413, /at most 1 file/],
  ])('a body %s is refused as the sender’s mistake', async (_name, payload, status, text) => {
    const app = await testApp();
    const cookie = await login(app, 'ana');
    // All cases go out with the headers of the whole body, so each payload has to keep its
    // boundary.
    const res = await app.inject({ method: 'POST', url: '/message/publish', payload, headers: { ...whole.headers, cookie } });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toMatch(text);
    expect(await count(app, 'messages')).toBe(0);
    // A body refused early may leave the audio folder unmade, which counts as empty here.
    expect(fs.existsSync(app.config.audioDir) ? files(app) : []).toEqual([]);
  });
});
