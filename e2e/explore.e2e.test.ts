import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logsOf, onPage, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { expectAccessible, logInThroughRecord } from './screens';
import { logInFromOutside, publishFromOutside } from './publish';

// Away from the seeded cities, so only the message of this test is near.
const LEFT_AT = { latitude: 41.985, longitude: 2.824 };
/** 0.0009 degrees of latitude south: 100 m on the app's sphere. */
const LISTENER = { latitude: 41.9841, longitude: 2.824, accuracy: 12 };
const ADDRESS = 'Placa del Vi 1, Girona';
const TAG = 'fountain';
const AUTHOR = { username: 'speaker1', password: 'speaker-pass-1' };
const LISTENER_USER = { username: 'listener1', password: 'listener-pass-1' };

const rig = useServiceAndBrowser({ seed: false, users: [AUTHOR, LISTENER_USER] });

/** The first user publishes a message with a real recording, as the app's upload would. */
async function publishAsAuthor(): Promise<void> {
  const cookie = await logInFromOutside(rig.service.url, AUTHOR);
  await publishFromOutside(rig.service.url, cookie, { ...LEFT_AT, address: ADDRESS, tags: TAG });
}

beforeAll(publishAsAuthor);



/** Samples the Listen button until it has stayed marked for longer than a blink period. */
async function waitUntilPlaybackEnded(page: Page, selector: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const w = window as unknown as { __markedSince?: number };
      const marked = document.querySelector(sel)?.classList.contains('activeButton');
      if (!marked) {
        w.__markedSince = undefined;
        return false;
      }
      w.__markedSince ??= performance.now();
      return performance.now() - w.__markedSince > 2500;
    },
    selector,
    { timeout, polling: 100 },
  );
}

describe('listening nearby', () => {
  it('a second user 100 m away finds the message by its tag, plays it and comments on it', async () => {
    const page = await rig.open({ geolocation: LISTENER });
    await onPage(page, async () => {
      await logInThroughRecord(page, LISTENER_USER.username, LISTENER_USER.password);
      await page.locator('#icon-explore').click();
      await page.waitForURL(/#\/explore$/);
      await waitForSpoken(page, 'Explore around you');

      const tag = page.getByRole('button', { name: `${TAG} not selected` });
      await tag.waitFor();
      await tag.click();
      await waitForSpoken(page, `${TAG} selected`);

      const listen = page.locator('.message-item .listen-button').first();
      await listen.waitFor();
      const item = page.locator('.message-item').first();
      expect(await item.locator('.message-text').innerText()).toBe(`${TAG}\nBy ${AUTHOR.username}. At 100 metres. ${ADDRESS}`);
      expect(await item.locator('.message-text').getAttribute('aria-hidden')).toBe('true');
      expect(await listen.getAttribute('aria-label')).toBe(`Listen to the message ${TAG} By  ${AUTHOR.username} At  100 metres ${ADDRESS}`);
      expect(await listen.getAttribute('class')).not.toContain('activeButton');
      await expectAccessible(page);

      const report = page.waitForRequest((r) => r.url().includes('/attachment/play/'));
      const audio = page.waitForResponse((r) => r.url().includes('/media/') && r.ok());
      await listen.click();
      await report;
      await audio;
      await waitUntilPlaybackEnded(page, '.message-item .listen-button');
      // It ended by playing through, not by giving up on a player that never started.
      expect(logsOf(page).filter((l) => /message player error|did not start/.test(l))).toEqual([]);

      await item.getByRole('button', { name: '0 comments' }).click();
      await page.waitForURL(/#\/comments$/);
      await waitForSpoken(page, 'Comments');
      await expectAccessible(page);

      const field = page.getByRole('textbox', { name: 'Write a comment' });
      await field.fill('The fountain works again');
      const reply = page.waitForResponse((r) => r.url().includes('/message/postComment'));
      await field.press('Enter');
      // Enter publishes and puts no line break into the field while the post is under way.
      expect(await field.inputValue()).toBe('The fountain works again');
      expect((await reply).ok()).toBe(true);
      const entry = page.locator('.comment-item').first();
      await entry.waitFor({ timeout: 2000 });
      expect(await entry.innerText()).toMatch(new RegExp(`^${LISTENER_USER.username}\\u00a0.+\\nThe fountain works again$`));
      expect(await field.inputValue()).toBe('');
      // The field gave up the focus (the keyboard closes) to the list that now holds the comment.
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('comment-list');
      await expectAccessible(page);
    });
  });
});
