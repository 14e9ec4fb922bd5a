/*
 * Checks recording and publishing from the browser's microphone to the service's message list,
 * asking the service itself for the outcome. Both tests log in as the same user on one running
 * service, so published messages add up: the first expects an account with none and has to run
 * first, while the second counts from what it finds. Each opens its own page, logs in by way of
 * the record button, records with `recordFor` and is back on the locate screen once the message is
 * published.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logsOf, onPage, policyRefusals, spoken, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { expectAccessible, logInThroughRecord } from './screens';

const HERE = { latitude: 41.3851, longitude: 2.1734, accuracy: 15 };
const NICK = 'recorder1';
const PASSWORD = 'record-pass-1';

// At least one tag to propose, whether or not the service was seeded.
const rig = useServiceAndBrowser({ users: [{ username: NICK, password: PASSWORD }], tags: ['Park'] });

/**
 * The parts of a listed message that the tests read. Coordinates may come as text, so they go
 * through `Number` before a comparison; a null duration counts as 0 while the test waits for it.
 */
interface Listed {
  id: number;
  latitude: number | string;
  longitude: number | string;
  address: string;
  tags: Array<{ asString: string }>;
  attachments: Array<{ url: string; duration: number | null }>;
}

/**
 * The fetch runs inside the page, so the relative path reaches the app's own service and the
 * session cookie goes along. The id is passed in as an argument because a function evaluated in
 * the page cannot see the test's variables. It rejects while the service is down.
 */
async function myMessages(page: Page): Promise<Listed[]> {
  return page.evaluate(async (id) => {
    const res = await fetch(`/message/index?author_id=${id}`, { credentials: 'include' });
    return ((await res.json()) as { data: Listed[] }).data;
  }, rig.userId(NICK));
}



/**
 * One button both starts and stops, so `ms` is the pause between two clicks and the recording
 * lasts only roughly that long. It returns once a first tag is offered, so it times out if the
 * service has no tag to propose.
 */
async function recordFor(page: Page, ms: number): Promise<void> {
  await page.locator('#record-button').click();
  await page.waitForTimeout(ms);
  await page.locator('#record-button').click();
  await page.waitForURL(/#\/tagPost$/);
  await page.locator('.tag-button').first().waitFor();
}

describe('record and publish', () => {
  it('a logged-in user records, tags and publishes a message that the service then lists', async () => {
    const page = await rig.open({ geolocation: HERE });
    await onPage(page, async () => {
      await logInThroughRecord(page, NICK, PASSWORD);
      await waitForSpoken(page, /\S+ .+/);
      // Kept for later: the published address must be the beginning of this line.
      const line = await page.locator('.location-line').innerText();
      expect(line).toMatch(/ : /);
      await expectAccessible(page);

      await recordFor(page, 2000);
      // The recording is played back to the user once the stop cue is over.
      await expect.poll(() => logsOf(page).some((l) => l.includes('recording played')), { timeout: 10_000 }).toBe(true);
      await expectAccessible(page);

      const tag = page.locator('.tag-button').first();
      const tagName = (await tag.evaluate((b) => b.firstChild?.textContent ?? '')).trim();
      await tag.click();
      await expect.poll(() => tag.getAttribute('class')).toContain('selectedTag');
      await page.locator('#new-tags').fill('bench by the fountain');
      await page.locator('#publish-button').click();
      await page.waitForURL(/#\/locate$/);

      // `others` must be empty, which rules out a recording published twice.
      const [msg, ...others] = await myMessages(page);
      expect(others).toEqual([]);
      // Four decimals allow a difference below 0.00005 degrees, about 5 m from north to south.
      expect(Number(msg.latitude)).toBeCloseTo(HERE.latitude, 4);
      expect(Number(msg.longitude)).toBeCloseTo(HERE.longitude, 4);
      expect(msg.address).not.toBe('');
      expect(line.startsWith(msg.address)).toBe(true);
      expect((await spoken(page)).some((said) => said.startsWith(`${msg.address} `))).toBe(true);
      // Both lists are sorted because the order of tags does not matter here. The typed text keeps
      // its spaces and must come back as one tag, not four.
      expect(msg.tags.map((t) => t.asString).sort()).toEqual([tagName, 'bench by the fountain'].sort());

      // Chromium records compressed speech: Opus in MP4.
      const head = await page.evaluate(async (url) => String.fromCharCode(...new Uint8Array(await (await fetch(url)).arrayBuffer()).slice(4, 8)), msg.attachments[0].url);
      // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 read
      // "ftyp".
      expect(head).toBe('ftyp');
      expect(msg.attachments[0].url).toMatch(/\.m4a$/);
      // Its duration comes with its listener's copies, from decoding the whole of it.
      await expect.poll(async () => (await myMessages(page))[0].attachments[0].duration ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
      const seconds = (await myMessages(page))[0].attachments[0].duration!;
      // The pause between the clicks was 2000 ms; the bounds leave 0.8 s below it and 1.5 s above
      // it for slow starts and stops.
      expect(seconds).toBeGreaterThan(1.2);
      expect(seconds).toBeLessThan(3.5);
      // The recorder, the playback from a blob and the upload all ran under the service's content policy.
      expect(await policyRefusals(page)).toEqual([]);
    });
  });

  it('a publish while the service is down offers a retry, and "Ok" once it is back publishes exactly once', async () => {
    const page = await rig.open({ geolocation: HERE });
    await onPage(page, async () => {
      await logInThroughRecord(page, NICK, PASSWORD);
      // Taken while the service still answers, and not assumed to be 0, since the first test
      // publishes to the same account.
      const count = (await myMessages(page)).length;
      await recordFor(page, 1000);
      // Stopped only after the tag screen has its tags, so that publishing is what meets the dead
      // service.
      await rig.service.stop();
      await page.locator('#publish-button').click();
      const dialog = page.locator('dialog[open]');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('Alert');
      await expectAccessible(page);
      await rig.service.restart();
      await dialog.locator('button', { hasText: 'Ok' }).click();
      await page.waitForURL(/#\/locate$/);
      await expect.poll(async () => (await myMessages(page)).length).toBe(count + 1);
      // The poll ends at the first matching count, so a second copy arriving just after would go
      // unnoticed without this pause and recount.
      await page.waitForTimeout(500);
      expect((await myMessages(page)).length).toBe(count + 1);
    });
  });
});
