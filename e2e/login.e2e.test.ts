/*
 * Drives the app in a browser as a guest, through registration, activation and login, and then
 * checks page language and large text. The tests of the first group tell one story on a shared
 * page: each starts on the screen and in the language the one before left behind, so they must run
 * in order. The wrong-password test opens a browser context of its own but still needs the account
 * registered and activated earlier. The remaining groups open their own pages, close them again
 * and depend on no other test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logsOf, spoken, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { dialogText, dismissDialog, expectAccessible, headerIcons, onScreen } from './screens';
import { spawnSync } from 'node:child_process';

const HERE = { latitude: 41.3874, longitude: 2.1686, accuracy: 15 };
const rig = useServiceAndBrowser();
/**
 * Set by the first test and carried through to the reload test, including its chosen language and
 * its login.
 */
let page: Page;

afterAll(() => {
  // The page is unset if opening it failed; without the guard this hook would add an error of its
  // own.
  if (page) console.log(logsOf(page).filter((l) => l.startsWith('pageerror')).join('\n'));
});

/**
 * The buttons are found by their English names, so this works only on a page still in English and
 * showing a guest's settings.
 */
async function toLoginFromSettings(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Settings' }).click();
  await onScreen(p, 'settings');
  await p.getByRole('button', { name: 'Log in' }).click();
  await onScreen(p, 'login');
}

describe('a new user', () => {
  it('starts as a guest on the world screen and hears its title; the header names its icons', async () => {
    page = await rig.open({ geolocation: HERE });
    await onScreen(page, 'world');
    await waitForSpoken(page, 'Tellmaro world');
    // The whole list is compared, so an extra icon, a changed order or a second icon marked as
    // current fails as well.
    expect(await headerIcons(page)).toEqual([
      { name: 'Record a message', current: false, glyphHidden: true },
      { name: 'Explore around you', current: false, glyphHidden: true },
      { name: 'Tellmaro world', current: true, glyphHidden: true },
      { name: 'Settings', current: false, glyphHidden: true },
    ]);
    await expectAccessible(page);
  });

  it('the login screen shows four icons, none marked, and rebuilds itself in Spanish', async () => {
    await toLoginFromSettings(page);
    expect((await headerIcons(page)).map((i) => [i.name, i.current])).toEqual([
      ['Record a message', false], ['Explore around you', false], ['Tellmaro world', false], ['Settings', false],
    ]);
    expect(await page.locator('#login-password').getAttribute('type')).toBe('password');
    expect(await page.locator('#login-password').getAttribute('autocomplete')).toBe('current-password');
    await expectAccessible(page);
    await page.locator('main select').selectOption('es');
    // The Spanish button shows that the screen has been rebuilt. Only then is it worth checking
    // that the user is still on the login screen and that the document's language has changed too.
    await page.getByRole('button', { name: 'Crear cuenta' }).waitFor();
    await onScreen(page, 'login');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    await expectAccessible(page);
  });

  it('registers, gets the activation notice with nickname and e-mail, and lands on the record screen', async () => {
    await page.locator('#register-name').fill('marta');
    await page.locator('#register-password').fill('secret-1');
    await page.locator('#register-repeat').fill('secret-1');
    await page.locator('#register-email').fill('marta@example.org');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    const notice = await dialogText(page);
    expect(notice).toContain('marta');
    expect(notice).toContain('marta@example.org');
    // The record screen is checked while the notice is still open, so the move there does not wait
    // for the user to dismiss it.
    await onScreen(page, 'locate');
    await dismissDialog(page);
    // The form behind the notice is gone; focus lands on the record screen, not the page body.
    expect(await page.evaluate(() => document.activeElement?.closest('main')?.className)).toContain('screen-locate');
  });

  it('after activation logs in by hand, and a reload logs in by itself', async () => {
    // The command a newcomer runs, against the running service's data folder.
    const run = spawnSync('npm', ['run', '--silent', 'activate', '--', 'marta'], { env: { ...process.env, DATA_DIR: rig.service.dataDir }, encoding: 'utf8' });
    // Status and output are compared together, so a failing command shows both in one message.
    expect([run.status, run.stdout.trim()]).toEqual([0, 'Account "marta" is now activated.']);
    // Not yet activated in this run: the settings screen offers the login button.
    await page.locator('#icon-settings').click();
    await onScreen(page, 'settings');
    // From here the elements are found by id and class, not by name, because the page is still in
    // Spanish.
    await page.locator('main button.text-button').click();
    await onScreen(page, 'login');
    await page.locator('#login-name').fill('marta');
    await page.locator('#login-password').fill('secret-1');
    // `first()` is needed where several forms have a submit button, as Playwright refuses to click
    // a locator that matches more than one element.
    await page.locator('main form button[type=submit]').first().click();
    await onScreen(page, 'locate');
    await page.reload();
    // A guest starts on the world screen, so arriving on the record screen after a reload shows
    // that the login was restored.
    await onScreen(page, 'locate');
    expect(await spoken(page)).not.toContain('Login failed');
  });

  it('a wrong password shows the service message and stays on the login screen', async () => {
    // A separate page starts as a guest in English, untouched by the login and the language of the
    // shared one.
    const other = await rig.open({ geolocation: HERE });
    await onScreen(other, 'world');
    await toLoginFromSettings(other);
    // The account exists and is active by now, so the password is the only thing wrong.
    await other.locator('#login-name').fill('marta');
    await other.locator('#login-password').fill('wrong');
    await other.getByRole('button', { name: 'Log in' }).click();
    expect((await dialogText(other)).trim()).not.toBe('');
    await dismissDialog(other);
    await onScreen(other, 'login');
    await other.context().close();
  });
});

describe('a Spanish device', () => {
  it('starts in Spanish with the page marked Spanish, and asks the server for nothing it lacks', async () => {
    const p = await rig.open({ geolocation: HERE, locale: 'es-ES', open: false });
    const missing: string[] = [];
    // The listener must be attached before the first request, which is why the page is opened with
    // `open: false`. Collecting status and address makes a failure name exactly what was lacking.
    p.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await p.goto(rig.service.url);
    await onScreen(p, 'world');
    // A guest's stored language keeps its default: the page must still be voiced as Spanish.
    expect(await p.evaluate(() => document.documentElement.lang)).toBe('es');
    expect((await headerIcons(p)).map((i) => i.name)).toContain('Ajustes');
    expect(missing).toEqual([]);
    await p.context().close();
  });
});

describe('a German device against a service without German texts', () => {
  it('shows English and marks the page English, so the reader does not voice it in German', async () => {
    const p = await rig.open({ geolocation: HERE, locale: 'de-DE' });
    await onScreen(p, 'world');
    // Confirms that the browser really reports German; otherwise English texts would prove nothing
    // about the fallback.
    expect(await p.evaluate(() => navigator.language)).toBe('de-DE');
    expect((await headerIcons(p)).map((i) => i.name)).toContain('Settings');
    expect(await p.evaluate(() => document.documentElement.lang)).toBe('en');
    await p.context().close();
  });
});

describe('text zoom 200 %', () => {
  it('the world, settings and login screens pass the audit at a 32 px default font size', async () => {
    const p = await rig.open({ geolocation: HERE, fontPx: 32 });
    await onScreen(p, 'world');
    await expectAccessible(p);
    const size = await p.$eval('#icon-settings', (b) => [getComputedStyle(b).width, getComputedStyle(b).height]);
    // Computed styles come back in pixels, so these are the sizes in force at the 32 px default
    // font.
    expect(size).toEqual(['55px', '65px']);
    await toLoginFromSettings(p);
    expect(await p.$eval('#login-name', (i) => [i.className, getComputedStyle(i).fontSize])).toEqual(['size32', '32px']);
    await expectAccessible(p);
    await p.context().close();
  });
});
