/*
 * Walks the built app through its screens in Chromium and checks what a listener hears: which
 * texts are said, on which screen, how often and in what order. The first test records a
 * transcript from before the app loads, waits on it while it moves along, then cuts it into screen
 * visits and counts the words in them. Those waits matter: leaving a screen before its words came
 * would make the later count fail. The other tests cover repeating the last announcement by key or
 * button, and a refused location. They share one rig, but each opens a page and closes its context
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logsOf, onPage, spoken, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { expectAccessible, onScreen } from './screens';
import { recordTranscript, saidOnEntry, timesHeard, transcript, visits } from './transcript';
import { en } from '../server/src/labels/en';

// Away from the seeded cities: the message this road publishes is the only one near.
const HERE = { latitude: 41.985, longitude: 2.824, accuracy: 12 };
const USER = { username: 'hearer1', password: 'hearer-pass-1' };
const TAG = 'fountain';

/**
 * With no seeded messages, the one published under TAG is what `.message-item` finds first on the
 * explore screen.
 */
const rig = useServiceAndBrowser({ seed: false, users: [USER] });

/** The address part of the location line, once it shows one. */
async function shownAddress(page: Page): Promise<string> {
  // The line reads as address, ` : `, then the rest. `Main Street : 12 m` ends the wait and gives
  // `Main Street`; ` : 12 m`, with the address still empty, keeps waiting, as does a line not yet
  // drawn.
  const line = page.locator('.location-line');
  await page.waitForFunction(() => / : /.test(document.querySelector('.location-line')?.textContent ?? '') && !/^ : /.test(document.querySelector('.location-line')?.textContent ?? ''));
  return (await line.innerText()).split(' : ')[0];
}

/** Waits until the app has said the line of this visit (it speaks the address with its level). */
async function addressSaid(page: Page, address: string, times: number): Promise<void> {
  // In the live region, which takes one text at a time, not only asked for.
  const live = async () => (await transcript(page)).filter((h) => h.kind === 'live' && h.text.startsWith(`${address} `)).length;
  // The count runs over the whole transcript, not over one visit, so callers pass a running total:
  // 1 on the first record screen, 4 by the explore screen. More than that ends the wait too; the
  // exact count per visit is checked at the end of the road.
  await expect.poll(live, { timeout: 15_000 }).toBeGreaterThanOrEqual(times);
}

/** Waits until a text has gone into a live region, which takes one text at a time. */
async function heardLive(page: Page, text: string): Promise<void> {
  // An earlier saying of the same text satisfies this as well, so it can't tell a second
  // announcement from the first.
  await expect.poll(async () => (await transcript(page)).some((h) => h.kind === 'live' && h.text === text), { timeout: 15_000 }).toBe(true);
}

describe('heard once, confirmed, and heard again', () => {
  it('on the whole road each title and address is heard exactly once, and both successes are confirmed', async () => {
    const page = await rig.open({ geolocation: HERE, open: false });
    // The page is still blank here, which lets the recording start before the first screen speaks.
    await recordTranscript(page);
    const titles: Record<string, string> = {};
    // Filed under the screen's name, so a second call for the same screen would replace the first
    // title.
    const pageTitle = async (screen: string) => (titles[screen] = await page.title());
    try {
      await page.goto(rig.service.url);
      await onScreen(page, 'world');
      await heardLive(page, en['app2.tellmaroworld.title']);
      await pageTitle('world');
      expect(await page.locator('nav.header-bar').getAttribute('aria-label')).toBe(en['app2.header.navigation']);

      // Start → login → record (the guest's record screen, its log-in offer, the login form).
      await page.locator('#icon-record').click();
      await onScreen(page, 'locate');
      const address = await shownAddress(page);
      await addressSaid(page, address, 1);
      await page.locator('#record-button').click();
      await page.locator('dialog .app-dialog-buttons button').first().click();
      await onScreen(page, 'login');
      await pageTitle('login');
      await page.locator('#login-name').fill(USER.username);
      await page.locator('#login-password').fill(USER.password);
      // Enter in the name field submits the whole form, so the password has to be filled in before
      // it.
      await page.locator('#login-name').press('Enter');
      await onScreen(page, 'locate');
      await addressSaid(page, address, 2);
      await pageTitle('locate');

      await page.locator('#record-button').click();
      // The button is pressed while it records, and described by the seconds so far, which no live
      // region says: the reader reads them with the button when asked.
      await page.waitForFunction(() => {
        // Before the button has a description the id falls back to an empty text, which finds no
        // element, and the wait simply goes on.
        const button = document.querySelector('#record-button');
        const described = document.getElementById(button?.getAttribute('aria-describedby') ?? '');
        return button?.getAttribute('aria-pressed') === 'true' && described?.textContent === 'Recording, 2 seconds';
      });
      // `closest` looks at the paragraph itself and then at its ancestors; null means that none of
      // them would announce the running seconds.
      expect(await page.locator('#record-elapsed').evaluate((p) => p.closest('[aria-live], [role="status"], [role="log"], [role="alert"]'))).toBeNull();
      await page.locator('#record-button').click();
      await onScreen(page, 'tagPost');
      await heardLive(page, en['app2.tagnpost.title']);
      await pageTitle('tagPost');
      await page.locator('#new-tags').fill(TAG);
      await page.locator('#publish-button').click();
      await onScreen(page, 'locate');
      await addressSaid(page, address, 3);

      await page.locator('#icon-explore').click();
      await onScreen(page, 'explore');
      await addressSaid(page, address, 4);
      await pageTitle('explore');
      // The button's name carries its state, so this locator stops matching once the tag is
      // selected and is good for one click only.
      const tag = page.getByRole('button', { name: `${TAG} not selected` });
      await tag.click();
      const item = page.locator('.message-item').first();
      const listen = item.locator('.listen-button');
      await listen.click();
      await page.waitForFunction(() => document.querySelector('.message-item .listen-button')?.classList.contains('activeButton'));
      // The other buttons of the item keep their short names and are described by its tags line.
      const comments = item.getByRole('button', { name: '0 comments' });
      const describedBy = await comments.getAttribute('aria-describedby');
      // An attribute selector takes the id as it stands, where `#` would need special characters
      // escaped.
      expect(await page.locator(`[id="${describedBy}"]`).innerText()).toBe(TAG);
      expect(await item.getByRole('button', { name: en['app2.directions.title'] }).getAttribute('aria-describedby')).toBe(describedBy);

      await comments.click();
      await onScreen(page, 'comments');
      await heardLive(page, en['app2.comments.title']);
      await pageTitle('comments');
      const field = page.getByRole('textbox', { name: en['app2.comments.input'] });
      await field.fill('Heard it');
      await field.press('Enter');
      await heardLive(page, en['app2.comments.sent']);
      await page.locator('.comment-item').first().waitFor();

      await page.locator('#icon-settings').click();
      await onScreen(page, 'settings');
      await heardLive(page, en['app2.settings.title']);
      await pageTitle('settings');
      // The handler must be in place before the click: without a listener Playwright dismisses the
      // browser's dialog, and the log-out would not be confirmed.
      page.once('dialog', (d) => void d.accept());
      await page.getByRole('button', { name: en['app2.logout.title'] }).click();
      await onScreen(page, 'login');
      await heardLive(page, 'Logged out.');

      // Before the first draw the page has no screen in its address yet.
      const road = visits((await transcript(page)).filter((h) => h.screen !== '')).map((v) => ({ screen: v.screen, said: saidOnEntry(v) }));
      // The full order is fixed first because the checks below pick visits by position. The record
      // screen comes three times: as a guest, after login and after publishing.
      expect(road.map((v) => v.screen)).toEqual(['#/init', '#/world', '#/locate', '#/login', '#/locate', '#/tagPost', '#/locate', '#/explore', '#/comments', '#/settings', '#/login']);
      // `nth` counts from 0 among the visits to one screen: `visit('locate', 2)` is the third
      // record screen, the one the publish leads to.
      const visit = (screen: string, nth = 0) => road.filter((v) => v.screen === `#/${screen}`)[nth].said;
      // Screen, which of its visits, and the words due there exactly once. `['login', 1, …]` is
      // the login screen after logging out; the first login visit is not counted here.
      const once: Array<[string, number, string]> = [
        ['world', 0, en['app2.tellmaroworld.title']],
        ['locate', 0, address],
        ['locate', 1, address],
        ['tagPost', 0, en['app2.tagnpost.title']],
        ['locate', 2, address],
        ['explore', 0, en['app2.explore.title']],
        ['explore', 0, address],
        ['comments', 0, en['app2.comments.title']],
        ['settings', 0, en['app2.settings.title']],
        ['login', 1, en['app2.login.submit']],
        ['login', 1, 'Logged out.'],
      ];
      // The failure message counts visits from 1, so `nth` 2 is reported as `#3`, followed by all
      // that was said on that visit.
      for (const [screen, nth, words] of once) expect(timesHeard(visit(screen, nth), words), `"${words}" on ${screen} #${nth + 1}: ${JSON.stringify(visit(screen, nth))}`).toBe(1);
      // The publish is confirmed on the record screen it leads to, before that screen's address.
      const afterPublish = visit('locate', 2);
      // Presence is checked on its own, since a missing text has index -1, which would pass as
      // "before the address" in the next check.
      expect(afterPublish.findIndex((t) => t === en['app2.tagnpost.published'])).toBeGreaterThanOrEqual(0);
      expect(afterPublish.findIndex((t) => t === en['app2.tagnpost.published'])).toBeLessThan(afterPublish.findIndex((t) => t.includes(address)));
      expect(timesHeard(visit('comments'), en['app2.comments.sent'])).toBe(1);
      // The explore line took the focus saying it was looking, not with the accuracy alone.
      const exploreFocus = (await transcript(page)).filter((h) => h.kind === 'focus' && h.screen === '#/explore' && h.text !== '');
      // Empty focus entries were filtered out, so this is the first focus on the screen that said
      // something.
      expect(exploreFocus[0].text).toBe(en['app2.location.searching_satellites']);

      // Compared as a whole, so a screen whose title was not collected fails just as a wrong title
      // does.
      expect(titles).toEqual({
        world: `${en['app2.tellmaroworld.title']} – Tellmaro`,
        login: `${en['app2.login.submit']} – Tellmaro`,
        locate: `${en['app2.home.title']} – Tellmaro`,
        tagPost: `${en['app2.tagnpost.title']} – Tellmaro`,
        explore: `${en['app2.explore.title']} – Tellmaro`,
        comments: `${en['app2.comments.title']} – Tellmaro`,
        settings: `${en['app2.settings.title']} – Tellmaro`,
      });
    } catch (e) {
      // If the page is already gone, reading the transcript fails too; the empty list stands in
      // for it so that the original error is still the one thrown.
      console.log('heard:', JSON.stringify(await transcript(page).catch(() => []), null, 1), '\npage log:', logsOf(page).join('\n'));
      throw e;
    } finally {
      await page.context().close();
    }
  });

  it('the repeat key and the repeat button say the last announcement again, and the log keeps it', async () => {
    const page = await rig.open({ geolocation: HERE });
    await onPage(page, async () => {
      await onScreen(page, 'world');
      await page.locator('#icon-settings').click();
      await onScreen(page, 'settings');
      const title = en['app2.settings.title'];
      await waitForSpoken(page, title);
      const count = async () => (await spoken(page)).filter((s) => s === title).length;
      // The starting point for the repeats: the key must bring the count to 2 and the button to 3.
      expect(await count()).toBe(1);

      await page.keyboard.press('F2');
      await expect.poll(count).toBe(2);
      // Either of the two announcer elements may hold the repeated text, so both are read.
      await expect.poll(() => page.locator('#announcer-1 p, #announcer-2 p').allInnerTexts()).toContain(title);

      const button = page.locator('#repeat-button');
      expect(await button.getAttribute('aria-keyshortcuts')).toBe('F2');
      expect(await page.getByRole('button', { name: en['app2.speech.repeat'] }).count()).toBe(1);
      const hidden = await button.boundingBox();
      // Until it has focus the button takes up at most one square pixel, though it can still be
      // found by its role and name.
      expect(hidden!.width * hidden!.height).toBeLessThanOrEqual(1);
      await button.focus();
      const shown = await button.boundingBox();
      // Both sides are compared in one go, so a failure shows whether width or height fell below
      // 44 pixels.
      expect([shown!.width >= 44, shown!.height >= 44]).toEqual([true, true]);
      await page.keyboard.press('Enter');
      await expect.poll(count).toBe(3);

      // The log is no copy in the page while the app speaks: it shows what was said when opened.
      const log = page.getByRole('region', { name: en['app2.speech.log'] });
      expect(await page.locator('[role="log"], [aria-live="off"]').count()).toBe(0);
      expect(await log.locator('li').count()).toBe(0);
      const opener = log.getByRole('button', { name: en['app2.speech.log'] });
      await opener.focus();
      await page.keyboard.press('Enter');
      expect(await opener.getAttribute('aria-expanded')).toBe('true');
      // The settings title has been spoken three times by now but is listed once: repeats add no
      // entry of their own.
      expect(await log.locator('li').allInnerTexts()).toEqual([en['app2.tellmaroworld.title'], title]);
      await expectAccessible(page);
      await page.keyboard.press('Enter');
      // Focus is still on the opener, so the same key closes the log and takes its entries out of
      // the page.
      expect(await log.locator('li').count()).toBe(0);
    });
  });

  // The label only fills `%s` in the test's name; the number is the font size in pixels that the
  // page is opened with.
  it.each([
    ['100 %', 16],
    ['200 %', 32],
  ])('with the location refused, one message says how to allow it and the world screen opens (%s text)', async (_label, fontPx) => {
    // No geolocation permission in this context: every fix is refused.
    const page = await rig.open({ fontPx });
    const opened: string[] = [];
    await onPage(page, async () => {
      const dialog = page.locator('dialog.app-dialog');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(en['app2.location.permission_denied']);
      await expectAccessible(page);
      // Leaves time for a second message to turn up; counting at once would miss one that came
      // late.
      await page.waitForTimeout(3000);
      opened.push(...(await page.locator('dialog.app-dialog').allInnerTexts()));
      expect(opened).toHaveLength(1);
      await dialog.getByRole('button', { name: en['app2.location.permission_continue'] }).click();
      await onScreen(page, 'world');
      await waitForSpoken(page, en['app2.tellmaroworld.title']);
      // The same kind of wait after the choice, to show that the refusal does not bring the
      // message back.
      await page.waitForTimeout(2000);
      expect(await page.locator('dialog').count()).toBe(0);
      await expectAccessible(page);

      // Allowed later in the browser's settings: the app takes a position of its own accord.
      await page.context().setGeolocation(HERE);
      // The position is set before the permission is granted, so the first fix allowed already has
      // a place to report.
      await page.context().grantPermissions(['geolocation']);
      await page.waitForTimeout(1000);
      await page.locator('#icon-explore').click();
      await onScreen(page, 'explore');
      await expect.poll(() => page.locator('.location-line').innerText(), { timeout: 10_000 }).not.toContain(en['app2.error.tap_again']);
    });
  });
});
