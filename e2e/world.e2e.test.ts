import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logsOf, onPage, spoken, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { expectAccessible, onScreen } from './screens';
import { expectLargeTargets } from './targets';

// A guest in Madrid, far from the Barcelona area they browse.
const HERE = { latitude: 40.4169, longitude: -3.7035, accuracy: 12 };
const AREA = 'Ciutat Vella, Barcelona';
const SEEDED_BENCH = 'Plaça de Sant Jaume, 08002 Barcelona';

const rig = useServiceAndBrowser();

const areaButtons = (page: Page) => page.locator('.area-list .tag-button');

/** A guest's first screen, with the areas listed. */
async function openWorld(page: Page): Promise<void> {
  await onScreen(page, 'world');
  await waitForSpoken(page, 'Tellmaro world');
  await page.getByRole('button', { name: `${AREA} not selected` }).waitFor();
}

async function chooseArea(page: Page): Promise<void> {
  await page.getByRole('button', { name: `${AREA} not selected` }).click();
  await waitForSpoken(page, `${AREA} selected`);
  await page.getByRole('button', { name: 'bench not selected' }).waitFor();
}

async function chooseBench(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'bench not selected' }).click();
  await waitForSpoken(page, 'bench selected');
  await page.locator('.message-item .listen-button').first().waitFor();
}

describe('the world screen', () => {
  it('a guest picks an area, a tag, and hears a message of that area; the world icon starts over in silence', async () => {
    const page = await rig.open({ geolocation: HERE });
    await onPage(page, async () => {
      await openWorld(page);
      expect(await areaButtons(page).count()).toBeGreaterThan(3);
      await chooseArea(page);
      expect(await areaButtons(page).count()).toBe(1);
      // The chosen area was not the first: its button stays, and so does the focus on it.
      expect(await page.evaluate(() => document.activeElement?.classList.contains('tag-button'))).toBe(true);
      expect(await page.getByRole('button', { name: `${AREA} selected`, exact: true }).count()).toBe(1);
      expect(await areaButtons(page).first().getAttribute('class')).toContain('selectedTag');
      // A second tap leaves the choice and says nothing.
      const said = (await spoken(page)).length;
      await areaButtons(page).first().click();
      await page.waitForTimeout(300);
      expect((await spoken(page)).length).toBe(said);
      expect(await areaButtons(page).count()).toBe(1);

      await chooseBench(page);
      const items = page.locator('.message-item');
      expect(await items.count()).toBe(1);
      expect(await items.first().locator('.message-text').innerText()).toContain(SEEDED_BENCH);
      // A guest gets Listen only: no comments and, on this screen, no directions.
      expect(await items.first().getByRole('button').allInnerTexts()).toEqual(['Listen']);
      const listen = items.first().locator('.listen-button');
      expect(await listen.getAttribute('aria-label')).toMatch(new RegExp(`^Listen to the message bench, bus stop By  demo At  \\d+ metres ${SEEDED_BENCH}$`));
      const audio = page.waitForResponse((r) => r.url().includes('/media/') && r.ok());
      const report = page.waitForRequest((r) => r.url().includes('/attachment/play/'));
      await listen.click();
      await audio;
      await report;
      await page.waitForFunction(() => document.querySelector('.listen-button')?.classList.contains('activeButton'));

      const before = (await spoken(page)).length;
      expect(before).toBeGreaterThan(said);
      await page.locator('#icon-world').click();
      await page.waitForFunction((n) => document.querySelectorAll('.area-list .tag-button').length === n, await countAreas(), { timeout: 10_000 });
      expect(await page.locator('.message-item').count()).toBe(0);
      expect(await page.locator('.tag-list:not(.area-list) .tag-button').count()).toBe(0);
      expect(await page.locator('.area-list .selectedTag').count()).toBe(0);
      expect((await spoken(page)).length).toBe(before);
      expect(page.url()).toMatch(/#\/world$/);
      expect(logsOf(page).filter((l) => /message player error|did not start/.test(l))).toEqual([]);
    });
  });

  it.each([
    ['100 %', 16],
    ['200 %', 32],
  ])('passes the audit and keeps every target at least 44 px at %s text size', async (_label, fontPx) => {
    const page = await rig.open({ geolocation: HERE, fontPx });
    await onPage(page, async () => {
      await openWorld(page);
      await expectLargeTargets(page, 'world, areas');
      await expectAccessible(page);
      await chooseArea(page);
      await chooseBench(page);
      await expectLargeTargets(page, 'world, messages');
      await expectAccessible(page);
    });
  });
});

/** How many areas the service lists. */
async function countAreas(): Promise<number> {
  const res = await fetch(`${rig.service.url}/area/index/`, { method: 'POST' });
  return ((await res.json()) as { data: unknown[] }).data.length;
}
