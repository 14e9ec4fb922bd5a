import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { logsOf, spoken } from '../harness';
import { useServiceAndBrowser } from '../serviceAndBrowser';
import { onScreen } from '../screens';
import { en } from '../../server/src/labels/en';
import { startOrcaSession, until as untilSome, type OrcaSession } from './session';
import { OWN_TEXTS } from '../../app/src/core/ownTexts';
import { launchUnderOrca, OrcaEar, pressOnDisplay } from './ear';

// Central Barcelona, among the seeded messages, areas and tags.
const HERE = { latitude: 41.3874, longitude: 2.1686, accuracy: 12 };
const USER = { username: 'listener', password: 'listener-pass-1' };
const TAG = 'orcatest';

let session: OrcaSession;
let ear: OrcaEar;

beforeAll(async () => {
  session = await startOrcaSession();
  ear = new OrcaEar(session);
});
afterAll(async () => {
  await session?.close();
});
// Declared after the session's hooks, so the browser starts once the session is up and closes before it ends.
const rig = useServiceAndBrowser({ users: [USER], launch: () => launchUnderOrca(session) });

/** What one step of the road must make Orca say, in order, each exactly once. */
interface Step {
  name: string;
  from: number;
  expected: Array<string | RegExp>;
}

/** The count a list says when it arrives. */
const COUNT = /^(\d+ messages|1 message|No messages)$/;
const en_ = (code: keyof typeof OWN_TEXTS): string => OWN_TEXTS[code];

/** The visible name of a tag, area or place button (its first text, without the hidden state). */
const nameOf = (button: Locator): Promise<string> => button.evaluate((b) => (b.firstChild?.textContent ?? '').trim());

/** The location line as the app speaks it, once it shows an address. */
async function spokenLine(page: Page): Promise<string> {
  const line = page.locator('.location-line');
  await page.waitForFunction(() => /\S : \S/.test(document.querySelector('.location-line')?.textContent ?? ''));
  return (await line.innerText()).replace(' : ', ' ');
}

const until = (done: () => boolean) => untilSome('the page', () => (done() ? true : undefined));

const matches = (expected: string | RegExp) => (said: string) => (typeof expected === 'string' ? said.trim() === expected : expected.test(said));

describe('heard through Orca', () => {
  it('on the main road each announcement is spoken once, in order', async () => {
    const page = await rig.open({ geolocation: HERE, open: false });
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
    /**
     * Words of the test's own through a live region, awaited: Orca takes events in order, so once
     * it has said them, whatever came before has been said or dropped. Said again (new words) until
     * heard, since Orca drops them too while it takes the page for inactive.
     */
    let fences = 0;
    const fence = async () => {
      for (let tries = 1; ; tries++) {
        const words = `Fence ${++fences}.`;
        const from = ear.mark();
        await page.evaluate((w) => {
          const p = document.createElement('p');
          p.textContent = w;
          document.getElementById('announcer-1')!.appendChild(p);
        }, words);
        try {
          await ear.heard(words, from, 3000);
          return;
        } catch (e) {
          if (tries === 10) throw e;
        }
      }
    };

    /**
     * Opens the browser's blocking confirmation and waits until Orca has read its question; the
     * user's answer is the key pressed next. The dialog is left open (a listener that does not
     * answer it), as a user meets it. Answers the key press that accepts it, for the step to take.
     */
    const confirm = async (question: string | RegExp, open: () => Promise<void>) => {
      const from = ear.mark();
      const shown = new Promise<void>((resolve) => page.once('dialog', () => resolve()));
      // The click that opens it ends only once it is answered: ending before is a click that opened none.
      let ended = false;
      const opening = open().then(() => {
        ended = true;
      });
      await Promise.race([shown, opening]);
      if (ended) throw new Error(`no confirmation opened for ${String(question)}`);
      await ear.heard(question, from);
      return async () => {
        await pressOnDisplay(session, 'Return');
        await opening;
      };
    };

    try {
      // Pointed east, so that the directions screen has a facing to show.
      await page.context().grantPermissions(['geolocation', 'microphone', 'accelerometer', 'gyroscope', 'magnetometer']);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
      const half = (270 * Math.PI) / 360;
      await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } } });

      await step('world as a guest', [en['app2.tellmaroworld.title']], async () => {
        await page.goto(rig.service.url);
        await page.bringToFront();
        await onScreen(page, 'world');
      });
      const area = page.locator('.area-list button').nth(1);
      const areaName = await nameOf(area);
      await reach(area, `${areaName} not selected push button.`);
      await step('an area', [`${areaName} selected`], () => page.keyboard.press('Enter'));
      const tag = page.locator('.tag-list:not(.area-list) button').first();
      const tagName = await nameOf(tag);
      await reach(tag, `${tagName} not selected push button.`);
      await step('a tag', [`${tagName} selected`, COUNT], () => page.keyboard.press('Enter'));
      await reach(page.locator('.message-item .listen-button').first(), /^Listen /);
      await step('play', [en_('app2.listen.playing'), en_('app2.listen.finished')], () => page.keyboard.press('Enter'));

      const record = page.locator('#record-button');
      let line = '';
      await step('record, as a guest', [en['app2.home.title'], /accuracy$/], async () => {
        await page.locator('#icon-record').click();
        line = await spokenLine(page);
      });
      await press(record, /^Record a message here/);
      await page.locator('dialog .app-dialog-buttons button').first().waitFor();
      await step('the log-in offer', [en['app2.login.submit']], () => page.locator('dialog .app-dialog-buttons button').first().click());
      await page.locator('#login-name').fill(USER.username);
      await page.locator('#login-password').fill(USER.password);
      await step('log in', [en['app2.home.title'], `Logged in as ${USER.username}`, line], () => page.locator('#login-name').press('Enter'));

      await press(record, /^Record a message here/);
      await until(() => logsOf(page).includes('log: recording started'));
      await step('record', [en['app2.tagnpost.title']], () => page.keyboard.press('Enter'));
      await page.locator('#new-tags').fill(TAG);
      await step('publish', [en['app2.home.title'], en['app2.tagnpost.published'], line], () => page.locator('#publish-button').click());

      await step('explore', [en['app2.explore.title'], line], () => page.locator('#icon-explore').click());
      const ours = page.getByRole('button', { name: `${TAG} not selected` });
      await press(ours, `${TAG} not selected push button.`);
      await ear.heard('1 message', steps[steps.length - 1].from);
      await step('comments', [en['app2.comments.title']], () => page.locator('.message-item').first().getByRole('button', { name: /comment/ }).click());
      await step('explore again', [en['app2.explore.title'], line], () => page.locator('#icon-explore').click());
      await step('the tag', [`${TAG} selected`, '1 message'], () => ours.click());
      await step('directions', [en['app2.directions.title']], () => page.locator('.message-item').first().getByRole('button', { name: en['app2.directions.title'] }).click());
      await page.getByText(`${en['app2.cardinal.facing']} ${en['app2.cardinal.east']}.`).waitFor();

      await step('settings', [en['app2.settings.title']], () => page.locator('#icon-settings').click());
      await step('search', [en['app2.search.title']], () => page.getByRole('checkbox', { name: en['app2.settings.editsearch'] }).click());
      await page.locator('#search-field').fill('Barcelona');
      await step('search results', [/^\d+ places$/], () => page.locator('#search-button').click());
      const place = page.locator('.place-button').first();
      const placeName = (await nameOf(place)).replace(`${en['app2.search.result']} `, '');
      await reach(place, /not selected push button\.$/);
      await step('a place', [`${placeName} selected`], () => page.keyboard.press('Enter'));

      await step('settings', [en['app2.settings.title']], () => page.locator('#icon-settings').click());
      await step('my messages', [en['app2.edit.title'], COUNT], () => page.getByRole('checkbox', { name: en['app2.settings.edit'] }).click());
      // Deleting and logging out ask through the browser's own blocking confirmation, read by Orca
      // and answered from the keyboard; what the app says once it has closed must still be heard.
      const acceptDelete = await confirm(/^Delete the message at .*\?$/, () => page.locator('.message-item', { hasText: TAG }).getByRole('button', { name: en['app2.edit.delete2'] }).click());
      await step('delete', [en_('app2.edit.deleted')], acceptDelete);

      await step('settings, current values', [en['app2.settings.title']], () => page.locator('#icon-settings').click());
      const units = page.getByRole('combobox', { name: en['app2.settings.units'] });
      // The drop-down says its name, then its current value.
      await reach(units, `${en['app2.units.meters']}.`);
      await step('units', [en['app2.home.title'], en['app2.units.miles']], () => units.selectOption('yards'));
      await step('settings, new units', [en['app2.settings.title']], () => page.locator('#icon-settings').click());
      await reach(units, `${en['app2.units.miles']}.`);
      const acceptLogout = await confirm(en['app2.logout.confirm'], () => page.getByRole('button', { name: en['app2.logout.title'] }).click());
      await step('log out', [en['app2.login.submit'], en_('app2.logout.done')], acceptLogout);

      // A key from the keyboard, past Orca: the repeat key reaches the page and says both again.
      await step('the repeat key', [en['app2.login.submit'], en_('app2.logout.done')], () => pressOnDisplay(session, 'F2'));
      // The end: nothing more of the last step can come after the page's own last words.
      await step('end', [], fence);
    } catch (e) {
      console.log('the app said:', JSON.stringify(await spoken(page).catch(() => [])));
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
