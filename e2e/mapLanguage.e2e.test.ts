// With keys set, the service asks the real map services; here a fake of them on a loopback port
// hears in which language the walking route is asked for: that of the texts the page shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onPage } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { onScreen } from './screens';
import { mapFixture, startFakeUpstream, type FakeUpstream } from '../server/test/fakeUpstream';
import { label, type Lang } from '../server/src/labels';

/** Near the seeded message on Plaça de Catalunya, in Barcelona. */
const BARCELONA = { latitude: 41.3861, longitude: 2.1702, accuracy: 12 };

let upstream: FakeUpstream;

beforeAll(async () => {
  upstream = await startFakeUpstream();
  upstream.answer((req) =>
    req.path === '/directions/v2:computeRoutes' ? { status: 200, body: mapFixture('routes-walk-metric.json') } : { status: 200, body: mapFixture('geocode-ok.json') },
  );
});
afterAll(async () => {
  await upstream?.close();
});
const rig = useServiceAndBrowser(() => ({
  // No limits: every test here asks from the one loopback address.
  env: { MAPS_KEY: 'e2e-maps-key', MAPS_UPSTREAM: upstream.base, ROUTES_UPSTREAM: upstream.base, MAPS_GEOCODE_PER_MIN: '0', MAPS_DIRECTIONS_PER_MIN: '0' },
}));

/** As a guest: explore, the fountain tag, then the first message's directions button, in the page's language. */
async function askForRoute(page: Page, lang: Lang): Promise<void> {
  await onScreen(page, 'world');
  await page.locator('#icon-explore').click();
  await onScreen(page, 'explore');
  await page.getByRole('button', { name: `fountain${label(lang, 'app2.tagnpost.not_selected')}` }).click();
  const item = page.locator('.message-item').first();
  await item.waitFor();
  await item.getByRole('button', { name: label(lang, 'app2.directions.title') }).click();
  await onScreen(page, 'directions');
}

const routeLanguages = () => upstream.requests.filter((r) => r.path === '/directions/v2:computeRoutes').map((r) => r.body?.languageCode);
const addressLanguages = () => upstream.requests.filter((r) => r.path === '/maps/api/geocode/json').map((r) => r.query.language);

describe('the map services in the language of the page', () => {
  it.each<[string, Lang]>([
    ['en-US', 'en'],
    ['es-ES', 'es'],
  ])('a page of a browser in %s in Barcelona asks for its walking route in "%s"', async (locale, lang) => {
    const asked = routeLanguages().length;
    const addressed = addressLanguages().length;
    const page = await rig.open({ geolocation: BARCELONA, locale });
    await onPage(page, async () => {
      await askForRoute(page, lang);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
      // The fake's route (in English whatever was asked) is what the screen shows.
      await expect.poll(() => page.locator('.route-steps li').first().innerText()).toBe(`Head northwest on Carrer de la Boqueria toward La Rambla. ${label(lang, 'app2.directions.walk')} 0.2 km`);
      expect(routeLanguages().slice(asked)).toEqual([lang]);
      // The addresses of the location lines too.
      const addresses = addressLanguages().slice(addressed);
      expect(addresses.length).toBeGreaterThan(0);
      expect(new Set(addresses)).toEqual(new Set([lang]));
    });
  });
});
