// A minute recorded in Chromium from a fake microphone that plays speech-like sound of our own:
// it goes up compressed, and on explore the message plays from its listener's copy.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logsOf, onPage, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { logInThroughRecord } from './screens';
import { logInFromOutside, publishFromOutside } from './publish';

/**
 * Unset and empty both fall back to 60. The test's 240 s limit below does not grow with this
 * value, so a longer recording must still leave room for login, publishing and a wait of up to 60
 * s for the copies.
 */
const SECONDS = Number(process.env.E2E_RECORD_SECONDS || 60);
const HERE = { latitude: 41.9, longitude: 2.8, accuracy: 12 };
const USER = { username: 'talker1', password: 'talker-pass-1' };
const PHONE_USER = { username: 'phone1', password: 'phone-pass-1' };
const TAG = 'bakery';

/**
 * Both paths are empty until the hook below has run. The AMR file of the last test is written to
 * the same folder, so one recursive delete removes everything.
 */
let dir: string;
let voice: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tellmaro-mic-'));
  voice = join(dir, 'voice.wav');
  // Pink noise swelling three times a second over a low hum: close enough to speech for an encoder.
  execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', voice, 'synth', '20', 'pinknoise', 'synth', '20', 'sine', 'amod', '140', 'tremolo', '3', '80', 'vol', '0.5']);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});
/**
 * The options come from a function because `voice` has no value yet when this line runs; passing a
 * plain object here would hand over `undefined` as the microphone's sound.
 */
const rig = useServiceAndBrowser(() => ({ seed: false, users: [USER, PHONE_USER], tags: [TAG], fakeAudio: voice }));

interface Attachment {
  url: string;
  mime: string;
  duration: number | null;
  copies: { url: string; type: string; size: number }[];
}

/**
 * The fetch runs inside the page, so the relative path and the session cookie are the page's own.
 * The default author is worked out at each call, not at load, when the service has no users yet.
 * The result is undefined if the author has no message or the first listed one has no attachment.
 */
async function mine(page: Page, author = rig.userId(USER.username)): Promise<Attachment | undefined> {
  return page.evaluate(async (id) => {
    const res = await fetch(`/message/index?author_id=${id}`, { credentials: 'include' });
    return ((await res.json()) as { data: { attachments: Attachment[] }[] }).data[0]?.attachments[0];
  }, author);
}

/** On explore, the message with this tag is played from `url`, and its player moves on. */
async function playsOnExplore(page: Page, tag: string, url: string): Promise<void> {
  await page.locator('#icon-explore').click();
  await page.waitForURL(/#\/explore$/);
  // The button's name includes its state, so the tag must not be selected yet when this helper is
  // called.
  await page.getByRole('button', { name: `${tag} not selected` }).click();
  const listen = page.locator('.message-item .listen-button').first();
  await listen.waitFor();
  // The players the app starts, to see which one plays and that it moves on.
  await page.evaluate(() => {
    // The patch has to be in place before the listen click and lasts only until the next page
    // load. It notes the element and then calls the original `play` with the same `this`, so
    // playback itself is unchanged.
    const w = window as unknown as { __played: HTMLMediaElement[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this);
      return play.call(this);
    };
  });
  // The wait starts before the click, otherwise a quick reply could pass unseen. `ok()` accepts
  // any 2xx status, so a partial reply to a range request counts too.
  const audio = page.waitForResponse((r) => r.url().includes('/media/') && r.ok());
  await listen.click();
  expect((await audio).url()).toBe(url);
  // A call to `play` alone proves little: the position must pass 0.5 s, which needs audio the
  // browser can decode. Comparing `src` keeps any other sound the app plays from satisfying the
  // check.
  await page.waitForFunction(
    (src) => (window as unknown as { __played: HTMLMediaElement[] }).__played.some((a) => a.src === src && a.currentTime > 0.5),
    url,
    { timeout: 20_000 },
  );
}

describe('light audio both ways', () => {
  it(`a ${SECONDS} s recording goes up compressed and plays on explore from its listener's copy`, { timeout: 240_000 }, async () => {
    const page = await rig.open({ geolocation: HERE });
    await onPage(page, async () => {
      await logInThroughRecord(page, USER.username, USER.password);
      await waitForSpoken(page, /\S+ .+/);
      await page.locator('#record-button').click();
      // The clock starts only after the app logs that it is recording, so startup time does not
      // shorten the recording.
      await expect.poll(() => logsOf(page).some((l) => l.includes('recording started')), { timeout: 10_000 }).toBe(true);
      // The length of the recording is the point here: the fake microphone plays for that long.
      await page.waitForTimeout(SECONDS * 1000);
      await page.locator('#record-button').click();
      await page.waitForURL(/#\/tagPost$/);
      await page.getByRole('button', { name: `${TAG} not selected` }).click();
      await page.locator('#publish-button').click();
      await page.waitForURL(/#\/locate$/);

      const att = (await mine(page))!;
      // Chromium records Opus in MP4.
      expect(att.mime).toBe('audio/mp4');
      // This is the size of the recording as uploaded, fetched before waiting for the copies.
      const bytes = await page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, att.url);
      // The listener's copy is made after the publish; its decode gives the recording's duration.
      await expect.poll(async () => (await mine(page))!.copies.length, { timeout: 60_000 }).toBe(2);
      // Read again, because `att` dates from before the copies were made and its duration may
      // still have been null.
      const done = (await mine(page))!;
      // All of it, up to the stop press: the stop cue does not cut the end off.
      expect(done.duration).toBeGreaterThan(SECONDS - 0.5);
      expect(done.duration).toBeLessThan(SECONDS + 3);
      // Bytes are scaled to one minute, so the limit holds for any recording length. 240,000 bytes
      // over 61 s give about 236,000 a minute and pass; 48 kHz 16-bit mono WAV would be 5,760,000
      // a minute and fail.
      expect((bytes / done.duration!) * 60).toBeLessThanOrEqual(250_000);
      const opus = done.copies.find((c) => c.type.includes('opus'))!;
      expect((opus.size / done.duration!) * 60).toBeLessThanOrEqual(250_000);

      await playsOnExplore(page, TAG, opus.url);
    });
  });

  it('a browser without MediaRecorder records WAV through the worklet, and its message gets its copies', { timeout: 120_000 }, async () => {
    const page = await rig.open({ geolocation: HERE, open: false });
    // An init script runs before the page's own scripts at each load. That is why the page is
    // opened with `open: false` and sent to the service only afterwards: the app must find
    // `MediaRecorder` missing from its first line on.
    await page.context().addInitScript(() => delete (window as unknown as { MediaRecorder?: unknown }).MediaRecorder);
    await page.goto(rig.service.url);
    await onPage(page, async () => {
      await logInThroughRecord(page, USER.username, USER.password);
      await waitForSpoken(page, /\S+ .+/);
      await page.locator('#record-button').click();
      await expect.poll(() => logsOf(page).some((l) => l.includes('recording started')), { timeout: 10_000 }).toBe(true);
      await page.waitForTimeout(2000);
      await page.locator('#record-button').click();
      await page.waitForURL(/#\/tagPost$/);
      await page.getByRole('button', { name: `${TAG} not selected` }).click();
      await page.locator('#publish-button').click();
      await page.waitForURL(/#\/locate$/);
      // This user may already have the MP4 message of the test above, so the WAV one is looked up
      // by its type rather than taken by position.
      const latest = async () =>
        page.evaluate(async (id) => {
          const res = await fetch(`/message/index?author_id=${id}&sort=1`, { credentials: 'include' });
          return ((await res.json()) as { data: { attachments: Attachment[] }[] }).data.map((m) => m.attachments[0]!).find((a) => a.mime === 'audio/wav');
        }, rig.userId(USER.username));
      // Until the WAV message is listed the value is undefined, which is not 2, so the poll simply
      // goes on.
      await expect.poll(async () => (await latest())?.copies.length, { timeout: 60_000 }).toBe(2);
      expect((await latest())!.url).toMatch(/\.wav$/);
    });
  });

  it('a message uploaded as AMR by a phone app plays in Chromium, from its copy', { timeout: 120_000 }, async () => {
    const amr = join(dir, 'phone.amr');
    execFileSync('sox', ['-n', '-r', '8000', '-c', '1', '-b', '16', '-t', 'amr-nb', amr, 'synth', '4', 'pinknoise', 'tremolo', '3', '80', 'vol', '0.5']);
    // The recording is published without the browser, by a second user, before any page is open.
    const cookie = await logInFromOutside(rig.service.url, PHONE_USER);
    await publishFromOutside(rig.service.url, cookie, { ...HERE, address: 'Carrer Nou 2', tags: 'station', recording: { data: readFileSync(amr), name: 'audio.amr' } });
    const page = await rig.open({ geolocation: HERE });
    await onPage(page, async () => {
      await logInThroughRecord(page, USER.username, USER.password);
      // No browser plays the recording as the phone sent it.
      expect(await page.evaluate(() => document.createElement('audio').canPlayType('audio/amr'))).toBe('');
      // The page is logged in as the first user but asks for the phone user's messages, hence the
      // explicit author.
      await expect.poll(async () => (await mine(page, rig.userId(PHONE_USER.username)))?.copies.length, { timeout: 60_000 }).toBe(2);
      const att = (await mine(page, rig.userId(PHONE_USER.username)))!;
      expect(att.mime).toBe('audio/amr');
      // The tag is one that no other test here uses, so the first listen button belongs to this
      // message. The player is expected to take the first copy in the list.
      await playsOnExplore(page, 'station', att.copies[0]!.url);
    });
  });
});
