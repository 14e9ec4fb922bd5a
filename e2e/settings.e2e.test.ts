/*
 * Follows one visitor through the settings screen as a guest, as a newly registered user and after
 * logging out. All tests share one page and its local storage, so they depend on file order: the
 * first ends on the login screen where the second registers, and the unit chosen in the third is
 * looked up again in the last. Most choices are judged by the screen the app moves to and by what
 * is left after a reload.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { dismissDialog, dialogText, expectAccessible, headerIcons, onScreen } from './screens';
import { activateByName } from '../server/src/activate';

const HERE = { latitude: 41.3874, longitude: 2.1686, accuracy: 15 };
const rig = useServiceAndBrowser();
let page: Page;

// Has to stay below the `useServiceAndBrowser` call: that call registers the hook that starts the
// service and browser, and `rig.open` throws until both exist.
beforeAll(async () => {
  page = await rig.open({ geolocation: HERE });
  await onScreen(page, 'world');
});

/**
 * Gives the raw stored text, or null for a key never set, so a switched-off toggle reads as the
 * string "false".
 */
const stored = (p: Page, key: string) => p.evaluate((k) => localStorage.getItem(k), key);

async function openSettings(p: Page): Promise<void> {
  await p.locator('#icon-settings').click();
  await onScreen(p, 'settings');
}

describe('settings', () => {
  it('a guest sees no my-messages box and a login button', async () => {
    await openSettings(page);
    // Focus starts on the new screen, not on the header icon just used: on its container, which
    // names nothing, so the title is heard once, from the announcement.
    expect(await page.evaluate(() => [document.activeElement?.id, document.activeElement?.tagName, document.activeElement?.hasAttribute('aria-label')])).toEqual(['screen', 'MAIN', false]);
    expect(await page.getByRole('checkbox', { name: 'Show my messages in the top bar' }).count()).toBe(0);
    await expectAccessible(page);
    // Leaves the page on the login screen, whose registration fields the next test fills without
    // navigating.
    await page.getByRole('button', { name: 'Log in' }).click();
    await onScreen(page, 'login');
  });

  it('an activated user ticks both header boxes: each opens its screen and its icon shows', async () => {
    await page.locator('#register-name').fill('pau');
    await page.locator('#register-password').fill('secret-2');
    await page.locator('#register-repeat').fill('secret-2');
    await page.locator('#register-email').fill('pau@example.org');
    await page.getByRole('button', { name: 'Create account' }).click();
    // Only waits for the dialog to show; its text is not checked.
    await dialogText(page);
    await dismissDialog(page);
    await onScreen(page, 'locate');
    // Activates the account from the test's own process, through the service's data folder. The
    // reload after it makes the app start again with the account already active.
    expect(activateByName(rig.service.dataDir, 'pau')).toBe('activated');
    await page.reload();
    await onScreen(page, 'locate');
    await openSettings(page);
    await expectAccessible(page);
    await page.getByRole('checkbox', { name: 'Show search in the top bar' }).click();
    await onScreen(page, 'search');
    await openSettings(page);
    await page.getByRole('checkbox', { name: 'Show my messages in the top bar' }).click();
    await onScreen(page, 'messages');
    expect((await headerIcons(page)).map((i) => i.name)).toContain('Search a place');
    // Four icons that are there without the toggles, plus the two just switched on; after logging
    // out the count is back to 4.
    expect((await headerIcons(page)).length).toBe(6);
  });

  it('choosing miles is kept across a reload, said, and shown as the current value', async () => {
    await openSettings(page);
    const units = page.getByRole('combobox', { name: 'Units of distance' });
    expect(await units.evaluate((s: HTMLSelectElement) => s.selectedOptions[0].text)).toBe('metres');
    expect(await page.getByRole('combobox', { name: 'Language' }).evaluate((s: HTMLSelectElement) => s.selectedOptions[0].text)).toBe('English');
    // The option's value is "yards" while its visible text is "miles": storage is checked for the
    // first, speech and the selected option for the second.
    await units.selectOption('yards');
    await onScreen(page, 'locate');
    await waitForSpoken(page, 'miles');
    await page.reload();
    await onScreen(page, 'locate');
    expect(await stored(page, 'measure')).toBe('yards');
    await openSettings(page);
    // The locator made before the reload still works, because Playwright looks the element up anew
    // on each use.
    expect(await units.evaluate((s: HTMLSelectElement) => s.selectedOptions[0].text)).toBe('miles');
  });

  it('logging out clears the stored pair and both header toggles', async () => {
    await openSettings(page);
    // Registered before the click because Playwright dismisses a native dialog that has no
    // listener, and the log-out would then not be confirmed.
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Log out' }).click();
    await onScreen(page, 'login');
    // Logging out writes "false" for both toggles; a removed key would read as null and fail here.
    expect([await stored(page, 'activeMyMessages'), await stored(page, 'activeSearch')]).toEqual(['false', 'false']);
    await page.reload();
    await onScreen(page, 'world');
    expect((await headerIcons(page)).length).toBe(4);
    // The unit of distance outlives the log-out, unlike the header toggles.
    expect(await stored(page, 'measure')).toBe('yards');
  });
});
