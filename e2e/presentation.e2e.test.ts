import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { expectAccessible, logInThroughRecord, onScreen } from './screens';
import { expectLargeTargets, expectNoSidewaysScroll, MIN_TARGET } from './targets';

// Beside the seeded message on Plaça de Catalunya, with more seeded ones around.
const HERE = { latitude: 41.387, longitude: 2.1702, accuracy: 12 };
const USER = { username: 'targets1', password: 'targets-pass-1' };

const rig = useServiceAndBrowser({ users: [USER] });

/** Opens a header icon's screen. */
async function open(page: Page, icon: string, screen: string): Promise<void> {
  await page.locator(`#${icon}`).click();
  await onScreen(page, screen);
}

/** Explore with the first near tag selected, so the message list and its buttons show. */
async function exploreWithMessages(page: Page): Promise<void> {
  await open(page, 'icon-explore', 'explore');
  await page.locator('.tag-button').first().click();
  await page.locator('.message-item .listen-button').first().waitFor();
}

/** Every screen this road reaches is checked as it shows: large targets, no sideways scroll and a clean audit. */
async function checkScreen(page: Page, where: string): Promise<void> {
  await expectLargeTargets(page, where);
  await expectNoSidewaysScroll(page, where);
  await expectAccessible(page);
}

describe('targets of at least 44 x 44 px, and no sideways scroll', () => {
  it.each([
    ['100 %', 16],
    ['200 %', 32],
  ])('on every screen at %s text size', async (_label, fontPx) => {
    const page = await rig.open({ geolocation: HERE, fontPx });
    await onPage(page, async () => {
      await onScreen(page, 'world');
      await checkScreen(page, 'world');

      await exploreWithMessages(page);
      await checkScreen(page, 'explore (guest)');

      await open(page, 'icon-settings', 'settings');
      await checkScreen(page, 'settings (guest)');
      await page.locator('main button.text-button').click();
      await onScreen(page, 'login');
      await checkScreen(page, 'login');

      // A guest's record button asks to log in: the app's own dialog.
      await open(page, 'icon-record', 'locate');
      await checkScreen(page, 'record (guest)');
      await page.locator('#record-button').click();
      await page.locator('dialog.app-dialog').waitFor();
      await checkScreen(page, 'log-in dialog');
      await page.keyboard.press('Escape');
      await page.locator('dialog.app-dialog').waitFor({ state: 'detached' });

      await logInThroughRecord(page, USER.username, USER.password);
      await checkScreen(page, 'record');

      await open(page, 'icon-settings', 'settings');
      await checkScreen(page, 'settings (logged in)');
      // The boxes themselves grow with the text, not only the rows that hold them.
      const boxes = await page.locator('input[type="checkbox"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      for (const h of boxes) expect(h).toBeGreaterThanOrEqual(fontPx === 32 ? MIN_TARGET : 16);

      await exploreWithMessages(page);
      await page.locator('.message-item .dark-button').first().waitFor();
      await checkScreen(page, 'explore (logged in)');
      await page.locator('.message-item').first().getByRole('button', { name: /comment/ }).click();
      await onScreen(page, 'comments');
      await checkScreen(page, 'comments');
      // On a phone's width, with a comment whose one long word the text cannot break between words.
      const wide = page.viewportSize();
      await page.setViewportSize({ width: 360, height: 740 });
      const word = `Wonderful${'l'.repeat(30)}`;
      await page.locator('.comment-field').fill(word);
      await page.locator('.comment-field').press('Enter');
      await page.locator('.comment-item', { hasText: word }).waitFor();
      await checkScreen(page, 'comments on a phone');
      if (wide) await page.setViewportSize(wide);

      await open(page, 'icon-record', 'locate');
      await page.locator('#record-button').click();
      await page.waitForTimeout(800);
      await page.locator('#record-button').click();
      await onScreen(page, 'tagPost');
      await page.locator('.tag-button').first().waitFor();
      await checkScreen(page, 'tag and publish');
    });
  });
});

/** The look of each element that a selector finds, as forced colours leave it. */
function looks(page: Page, selector: string): Promise<Array<{ background: string; color: string; border: string; adjust: string }>> {
  return page.$$eval(selector, (els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, color: s.color, border: s.borderTopWidth, adjust: s.forcedColorAdjust };
    }),
  );
}

/** What a system colour keyword resolves to on this page. */
function systemColour(page: Page, keyword: string): Promise<string> {
  return page.evaluate((k) => {
    const probe = document.createElement('div');
    probe.style.backgroundColor = k;
    probe.style.forcedColorAdjust = 'none';
    document.body.appendChild(probe);
    const value = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return value;
  }, keyword);
}

describe('forced colours', () => {
  it('the selected tag, the current header icon and a marked Listen button keep a look of their own', async () => {
    const page = await rig.open({ geolocation: HERE, open: false });
    await onPage(page, async () => {
      await page.emulateMedia({ forcedColors: 'active' });
      await page.goto(rig.service.url);
      await onScreen(page, 'world');
      expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);
      const highlight = await systemColour(page, 'Highlight');
      const highlightText = await systemColour(page, 'HighlightText');
      const marked = { background: highlight, color: highlightText, border: '3px', adjust: 'none' };

      await exploreWithMessages(page);
      expect(await looks(page, '.header-icon.icon-selected')).toEqual([marked]);
      const others = await looks(page, '.header-icon:not(.icon-selected)');
      for (const other of others) expect(other.background).not.toBe(highlight);
      // Each glyph is painted in its button's colour, so it shows on the marked look and the others.
      const glyphs = await page.$$eval('.header-icon', (buttons) =>
        buttons.map((b) => {
          const s = getComputedStyle(b);
          return { fill: getComputedStyle(b.querySelector('.header-glyph')!).fill, color: s.color, background: s.backgroundColor };
        }),
      );
      expect(glyphs.length).toBeGreaterThan(0);
      for (const g of glyphs) expect([g.fill, g.fill === g.background]).toEqual([g.color, false]);

      expect(await looks(page, '.tag-button.selectedTag')).toEqual([marked]);
      const unselected = await looks(page, '.tag-button:not(.selectedTag)');
      expect(unselected.length).toBeGreaterThan(0);
      for (const u of unselected) expect([u.background, u.border]).not.toEqual([highlight, '3px']);

      const listen = page.locator('.message-item .listen-button').first();
      expect((await looks(page, '.message-item .listen-button'))[0].background).not.toBe(highlight);
      await listen.click();
      await page.locator('.message-item .listen-button.activeButton').first().waitFor();
      expect((await looks(page, '.message-item .listen-button.activeButton'))[0]).toEqual(marked);
    });
  });
});
