import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { axeAudit, logsOf } from './harness';

/** Waits until the app shows a screen ("#/<name>" in the address). */
export async function onScreen(page: Page, name: string, timeout = 20_000): Promise<void> {
  try {
    await page.waitForFunction((n) => location.hash === `#/${n}`, name, { timeout });
  } catch (e) {
    const where = await page.evaluate(() => `${location.hash} | ${document.body.innerText.slice(0, 300)}`).catch(() => '?');
    throw new Error(`not on ${name}: ${where}\n${logsOf(page).join('\n')}`, { cause: e });
  }
}

/** The header icons as a reader meets them: accessible name and whether marked current. */
export function headerIcons(page: Page): Promise<Array<{ name: string; current: boolean; glyphHidden: boolean }>> {
  return page.$$eval('.header-bar button.header-icon', (buttons) =>
    buttons.map((b) => ({
      name: b.getAttribute('aria-label') ?? '',
      current: b.getAttribute('aria-current') === 'page',
      glyphHidden: b.querySelector('.header-glyph')?.getAttribute('aria-hidden') === 'true',
    })),
  );
}

/** The text of the open app dialog, once one shows. */
export async function dialogText(page: Page): Promise<string> {
  const d = page.locator('dialog.app-dialog');
  await d.waitFor({ state: 'visible', timeout: 15_000 });
  return (await d.textContent()) ?? '';
}

export async function dismissDialog(page: Page): Promise<void> {
  await page.locator('dialog.app-dialog button').first().click();
  await page.locator('dialog.app-dialog').waitFor({ state: 'detached' });
}

/** No axe violation on the screen as shown. */
export async function expectAccessible(page: Page): Promise<void> {
  const violations = await axeAudit(page);
  expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
}

/** A guest takes the record button's log-in offer and logs in on the login form. */
export async function logInThroughRecord(page: Page, nickname: string, password: string): Promise<void> {
  await page.locator('#icon-record').click();
  await page.locator('#record-button').click();
  await page.locator('dialog .app-dialog-buttons button').first().click();
  await page.locator('#login-name').fill(nickname);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-name').press('Enter');
  await page.waitForURL(/#\/locate$/);
}

/** Sets the browser's default font size, the app's preferred text size (16 px is 100 %). */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } });
}
