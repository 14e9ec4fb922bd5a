import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { addActivatedUser, logsOf, newAppPage, startService, type Service } from '../harness';
import { onScreen } from '../screens';
import { en } from '../../server/src/labels/en';
import { startOrcaSession, type OrcaSession } from './session';
import { launchUnderOrca, OrcaEar, pressOnDisplay } from './ear';

// Central Barcelona, among the seeded messages, areas and tags.
const HERE = { latitude: 41.3874, longitude: 2.1686, accuracy: 12 };
const USER = { username: 'listener', password: 'listener-pass-1' };
const TAG = 'orcatest';

let service: Service;
let session: OrcaSession;
let browser: Browser;
let ear: OrcaEar;

beforeAll(async () => {
  service = await startService();
  await addActivatedUser(service, USER);
  session = await startOrcaSession();
  ear = new OrcaEar(session);
  browser = await launchUnderOrca(session);
});
afterAll(async () => {
  await browser?.close();
  await session?.close();
  await service?.close();
});

/** What one step of the road must make Orca say, in order, each exactly once. */
interface Step {
  name: string;
  from: number;
  expected: Array<string | RegExp>;
}

const matches = (expected: string | RegExp) => (said: string) => (typeof expected === 'string' ? said.trim() === expected : expected.test(said));

describe('heard through Orca', () => {
  it('on the main road each announcement is spoken once, in order', async () => {
    const page = await newAppPage(browser, service.url, { geolocation: HERE, open: false });
    const steps: Step[] = [];
    /** Runs a step and waits until Orca has said all it expects, in that order. */
    const step = async (name: string, expected: Array<string | RegExp>, action: () => Promise<unknown>) => {
      const from = ear.mark();
      steps.push({ name, from, expected });
      await action();
      let at = from;
      for (const e of expected) {
        const i = await ear.heard(e, at).catch((err: Error) => {
          throw new Error(`${name}: ${err.message}`);
        });
        at = i;
      }
    };
    /** Focuses a control as a keyboard user would reach it, and waits for Orca to name it. */
    const reach = async (control: Locator, said: string | RegExp) => {
      const from = ear.mark();
      await control.focus();
      await ear.heard(said, from);
    };
    const press = (control: Locator, said: string | RegExp) => reach(control, said).then(() => page.keyboard.press('Enter'));

    try {
      await step('world as a guest', [en['app2.tellmaroworld.title']], async () => {
        await page.goto(service.url);
        await page.bringToFront();
        await onScreen(page, 'world');
      });
      const area = page.locator('.area-list button').nth(1);
      const areaName = (await area.evaluate((b) => b.firstChild?.textContent ?? '')).trim();
      await reach(area, `${areaName} not selected push button.`);
      await step('an area', [`${areaName} selected`], () => page.keyboard.press('Enter'));
      const tag = page.locator('.tag-list:not(.area-list) button').first();
      const tagName = (await tag.evaluate((b) => b.firstChild?.textContent ?? '')).trim();
      await reach(tag, `${tagName} not selected push button.`);
      await step('a tag', [`${tagName} selected`], () => page.keyboard.press('Enter'));
      const listen = page.locator('.message-item .listen-button').first();
      await reach(listen, /^Listen /);
      await step('play', [], () => page.keyboard.press('Enter'));
      await new Promise((r) => setTimeout(r, 5000));

      await step('record, as a guest', [], () => page.locator('#icon-record').click());
      await reach(page.locator('#record-button'), /Record a message here/);
      await step('the log-in offer', [], () => page.keyboard.press('Enter'));
      await page.locator('dialog .app-dialog-buttons button').first().click();
      await onScreen(page, 'login');
      await page.locator('#login-name').fill(USER.username);
      await page.locator('#login-password').fill(USER.password);
      await step('log in', [], () => page.locator('#login-name').press('Enter'));
      await onScreen(page, 'locate');
      await new Promise((r) => setTimeout(r, 3000));
      await press(page.locator('#record-button'), /Record a message here/);
      await new Promise((r) => setTimeout(r, 3000));
      await step('record', [en['app2.tagnpost.title']], () => page.keyboard.press('Enter'));
      await page.locator('#new-tags').fill(TAG);
      await step('publish', [en['app2.tagnpost.published']], () => page.locator('#publish-button').click());
      await new Promise((r) => setTimeout(r, 3000));
      await step('explore', [en['app2.explore.title']], () => page.locator('#icon-explore').click());
      await new Promise((r) => setTimeout(r, 3000));
      await press(page.getByRole('button', { name: `${TAG} not selected` }), `${TAG} not selected push button.`);
      await new Promise((r) => setTimeout(r, 3000));
      await step('comments', [en['app2.comments.title']], () => page.locator('.message-item').first().getByRole('button', { name: /comment/ }).click());
      await new Promise((r) => setTimeout(r, 3000));
      await step('explore again', [en['app2.explore.title']], () => page.locator('#icon-explore').click());
      await page.getByRole('button', { name: `${TAG} not selected` }).click();
      await new Promise((r) => setTimeout(r, 2000));
      await step('directions', [en['app2.directions.title']], () => page.locator('.message-item').first().getByRole('button', { name: en['app2.directions.title'] }).click());
      await new Promise((r) => setTimeout(r, 4000));
      await step('settings', [en['app2.settings.title']], () => page.locator('#icon-settings').click());
      await step('search', [en['app2.search.title']], () => page.getByRole('checkbox', { name: en['app2.settings.editsearch'] }).click());
      await page.locator('#search-field').fill('Barcelona');
      await step('search results', [], () => page.locator('#search-button').click());
      await new Promise((r) => setTimeout(r, 3000));
      await press(page.locator('.place-button').first(), /not selected/);
      await new Promise((r) => setTimeout(r, 3000));
      await page.locator('#icon-settings').click();
      await step('my messages', [en['app2.edit.title']], () => page.getByRole('checkbox', { name: en['app2.settings.edit'] }).click());
      await new Promise((r) => setTimeout(r, 3000));
      page.once('dialog', (d) => void d.accept());
      await step('delete', [], () => page.locator('.message-item').first().getByRole('button', { name: 'Delete' }).click());
      await new Promise((r) => setTimeout(r, 3000));
      await step('settings again', [en['app2.settings.title']], () => page.locator('#icon-settings').click());
      await reach(page.getByRole('combobox', { name: en['app2.settings.units'] }), /Units/);
      await page.getByRole('combobox', { name: en['app2.settings.units'] }).selectOption({ index: 2 });
      await new Promise((r) => setTimeout(r, 3000));
      page.once('dialog', (d) => void d.accept());
      await step('log out', [], () => page.getByRole('button', { name: en['app2.logout.title'] }).click());
      await new Promise((r) => setTimeout(r, 3000));
      await pressOnDisplay(session, 'F2');
      await new Promise((r) => setTimeout(r, 3000));
      console.log(ear.between(0).join('\n'));
    } catch (e) {
      console.log('Orca said:\n' + ear.between(0).map((s) => `  «${s}»`).join('\n') + '\npage log:\n' + logsOf(page).join('\n'));
      throw e;
    } finally {
      await page.context().close();
    }

    // Every step's words were followed by the next step's, so nothing of a step can still come.
    const all = ear.between(0);
    for (const [i, s] of steps.entries()) {
      const said = all.slice(s.from, steps[i + 1]?.from);
      for (const e of s.expected) expect(said.filter(matches(e)), `${s.name}: ${String(e)} once in ${JSON.stringify(said)}`).toHaveLength(1);
    }
  });
});
