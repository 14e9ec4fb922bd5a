/*
 * Takes a guest through one search journey, once at normal and once at double text size: switching
 * search on, a query without results, one with a result, choosing the place, filtering by tag and
 * playing a message. Each step starts from the state the last one left, so the order cannot
 * change. The two runs share the seeded service, but each has a fresh browser context, which is
 * why search is off again at the start of the second.
 */
import { describe, expect, it } from 'vitest';
import { logsOf, onPage, spoken, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { expectAccessible, onScreen } from './screens';
import { expectLargeTargets } from './targets';

// The seeded message on Plaça de Catalunya (41.387, 2.1702), tagged "fountain"; the user stands
// 0.044916 degrees of latitude south of it: 5000 m on the app's sphere.
const USER = { latitude: 41.342084, longitude: 2.1702, accuracy: 12 };
/**
 * The place button's accessible name without its state: the app adds " selected" or " not
 * selected", and leaves out "Place: " when it speaks the choice.
 */
const PLACE = 'Place: Plaça de Catalunya, Barcelona, Spain';

/**
 * No options, so the service is seeded; the place and message looked for below come from that
 * data.
 */
const rig = useServiceAndBrowser();

describe('searching a distant place', () => {
  it.each([
    ['100 %', 16],
    ['200 %', 32],
  ])('at %s text size: switch search on, find a place, pick it, toggle a tag and play a message left there', async (_label, px) => {
    const page = await rig.open({ geolocation: USER, fontPx: px });
    // The label carries the text size as well as the state, since both runs pass through the same
    // states.
    const check = async (where: string) => {
      await expectLargeTargets(page, `search (${where}) at ${px} px`);
      await expectAccessible(page);
    };
    await onPage(page, async () => {
      await onScreen(page, 'world');
      // `count()` does not wait, so a zero means something only after the world screen has shown.
      expect(await page.locator('#icon-search').count()).toBe(0);
      await page.locator('#icon-settings').click();
      await onScreen(page, 'settings');
      // Ticking the box opens the search screen by itself; no click on the new icon is needed.
      await page.getByRole('checkbox', { name: 'Show search in the top bar' }).click();
      await onScreen(page, 'search');
      await waitForSpoken(page, 'Search a place');
      expect(await page.locator('#icon-search').getAttribute('aria-current')).toBe('page');
      await check('empty');

      const field = page.getByRole('textbox', { name: 'Town, street or place' });
      // A query that finds nothing comes first, so that the next search has a notice to clear.
      await field.fill('zzqqxx');
      // Names match by substring unless `exact` is set, and the header's "Search a place" icon
      // would then match too, making the click ambiguous.
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByText('Nothing found here.').waitFor();

      // Typed without the cedilla and without "de", yet it must still find "Plaça de Catalunya".
      await field.fill('placa catalunya');
      await field.press('Enter');
      const place = page.getByRole('button', { name: `${PLACE} not selected` });
      await place.waitFor();
      // Enter searched and took the focus off the field, so the on-screen keyboard closes.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('search-button');
      expect(await page.getByText('Nothing found here.').count()).toBe(0);
      await check('places');

      await place.click();
      const chosen = page.locator('.place-button');
      // Choosing a place leaves it as the only one listed; the poll gives the list time to shrink.
      await expect.poll(() => chosen.count()).toBe(1);
      expect(await chosen.getAttribute('class')).toContain('selectedTag');
      expect(await page.getByRole('button', { name: `${PLACE} selected` }).count()).toBe(1);
      expect((await spoken(page)).at(-1)).toBe(`${PLACE.replace('Place: ', '')} selected`);

      const tag = page.getByRole('button', { name: 'fountain not selected' });
      await tag.waitFor();
      await tag.click();
      await waitForSpoken(page, 'fountain selected');
      const item = page.locator('.message-item').first();
      await item.waitFor();
      // The distance is the user's own, 5 km off; the unit runs on into the address.
      expect(await item.locator('.message-text').innerText()).toMatch(/^crossing, fountain\nBy \S+\. At 5000 metres Plaça de Catalunya, 08002 Barcelona$/);
      const listen = item.locator('.listen-button');
      // The label differs from the visible text in its punctuation and has two spaces after "By"
      // and "At", which the pattern spells out.
      expect(await listen.getAttribute('aria-label')).toMatch(/^Listen to the message crossing, fountain By {2}\S+ At {2}5000 metres Plaça de Catalunya, 08002 Barcelona$/);
      expect(await item.getByRole('button', { name: 'Directions' }).count()).toBe(0);
      await check('messages');

      // Both waits are set up before the click and awaited after it; a request sent at once would
      // otherwise be missed.
      const report = page.waitForRequest((r) => r.url().includes('/attachment/play/'));
      // `ok()` takes any status from 200 to 299, so a partial reply (206) to a media request
      // counts as well.
      const audio = page.waitForResponse((r) => r.url().includes('/media/') && r.ok());
      await listen.click();
      await report;
      await audio;
      await expect.poll(() => listen.getAttribute('class')).toContain('activeButton');
      expect(logsOf(page).filter((l) => /message player error/.test(l))).toEqual([]);
    });
  });
});
