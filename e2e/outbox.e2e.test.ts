/*
 * Drives one recorded message through a lost connection: it is published offline, the page is
 * closed, a second page starts offline in the same browser context, and the connection then
 * returns. What must outlive the first page is kept in the context's own storage, so both pages
 * have to share it. Network cuts act on the page, while the service's message list is read from
 * the test process, which lets the test check the service while the page is offline. The order
 * matters: the service worker must control the first page before the network goes.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { logsOf, spoken, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { dialogText, logInThroughRecord } from './screens';

const HERE = { latitude: 41.3851, longitude: 2.1734, accuracy: 15 };
const USER = { username: 'outbox1', password: 'outbox-pass-1' };
const TAGS = 'kept on the street';
const SAVED = 'No connection. The message is saved and will be sent when you are back online. Try now?';

const rig = useServiceAndBrowser({ users: [USER], tags: ['Park'] });

/** Cuts the page off the network, or gives it back, as a phone losing its signal does. */
async function network(cdp: CDPSession, online: boolean): Promise<void> {
  // The emulation belongs to the page this session is attached to, so a new page needs its own
  // session and its own cut. A throughput of -1 means no throttling; only `offline` changes
  // between calls.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: !online, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
}

/** The messages the service lists for the user, asked from outside the page. */
async function listed(): Promise<Array<{ id: number; tags: Array<{ asString: string }> }>> {
  const res = await fetch(`${rig.service.url}/message/index?author_id=${rig.userId(USER.username)}`);
  return ((await res.json()) as { data: Array<{ id: number; tags: Array<{ asString: string }> }> }).data;
}

/**
 * `ready` resolves once the registration has an active worker, but that worker may still be
 * activating, or not yet control this page. The second wait covers both: with no controller the
 * comparison is with undefined, so it keeps polling.
 */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

describe('a message published without a connection', () => {
  it('survives the closed page and an offline start, and goes out once when the connection is back', async () => {
    const first = await rig.open({ geolocation: HERE });
    const context = first.context();
    // Follows whichever page is in use, so that a failure prints the log of the right one.
    let page: Page = first;
    try {
      await logInThroughRecord(first, USER.username, USER.password);
      await workerInCharge(first);
      await first.locator('#record-button').click();
      // The button's first blink comes a second into the recording of the fake microphone's tone.
      await first.waitForFunction(() => document.querySelector('#record-button')?.classList.contains('activeButton'));
      const stopped = first.waitForURL(/#\/tagPost$/);
      await first.locator('#record-button').click();
      await stopped;
      await first.locator('#new-tags').fill(TAGS);

      const cdp = await context.newCDPSession(first);
      await network(cdp, false);
      await first.locator('#publish-button').click();
      expect(await dialogText(first)).toContain(SAVED);
      // Closed with the question still open: the message is already safe.
      await first.close();
      // Nothing reached the service before the cut, so the later single entry can only come from
      // the resend.
      expect(await listed()).toEqual([]);

      // Left unopened so that the network can be cut before the first navigation.
      page = await rig.open({ geolocation: HERE, open: false, context });
      const again = await context.newCDPSession(page);
      await network(again, false);
      await page.goto(rig.service.url);
      // The service worker's shell starts; the service cannot be reached yet.
      await page.locator('dialog[open]').waitFor();
      // The connection's return closes the offline message by itself and the start goes on.
      await network(again, true);
      await page.locator('dialog[open]').waitFor({ state: 'detached' });
      await waitForSpoken(page, 'Message sent.', 30_000);

      // Gone from the device once the service has it.
      const kept = await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('tellmaro-outbox');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('entries').objectStore('entries').count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      );
      expect(kept).toBe(0);
      // Exactly one message may exist: a second send would land in `others`. The tag text, spaces
      // included, must come back as one tag.
      const [message, ...others] = await listed();
      expect(others).toEqual([]);
      expect(message.tags.map((t) => t.asString)).toEqual([TAGS]);

      await page.locator('#icon-explore').click();
      await page.waitForURL(/#\/explore$/);
      const tag = page.getByRole('button', { name: `${TAGS} not selected` });
      await tag.click();
      await waitForSpoken(page, `${TAGS} selected`);
      const items = page.locator('.message-item', { hasText: TAGS });
      await items.first().waitFor();
      expect(await items.count()).toBe(1);
      // Both waits are set up before the click, since they see only traffic that comes after they
      // start.
      const report = page.waitForRequest((r) => r.url().includes(`/attachment/play/`));
      const audio = page.waitForResponse((r) => r.url().includes('/media/') && r.ok());
      await items.first().locator('.listen-button').click();
      await report;
      await audio;
      await page.waitForFunction(() => document.querySelector('.message-item .listen-button')?.classList.contains('activeButton'));
      expect(logsOf(page).filter((l) => /message player error|did not start/.test(l))).toEqual([]);
      expect((await spoken(page)).filter((s) => s === 'Message sent.')).toEqual(['Message sent.']);
    } catch (e) {
      console.log(logsOf(page).join('\n'));
      throw e;
    } finally {
      await context.close();
    }
  });
});
