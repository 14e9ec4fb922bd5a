import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { onPage, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { expectAccessible, guestToDirections } from './screens';
import { expectLargeTargets } from './targets';

// The seeded message on Plaça de Catalunya carries "fountain"; the walk starts about 90 m due west of it.
const START = { latitude: 41.387, longitude: 2.169, accuracy: 8 };

const rig = useServiceAndBrowser();

/** Waits for a text to be said; on failure shows what was said. */
async function hear(page: Page, text: string | RegExp): Promise<void> {
  try {
    await waitForSpoken(page, text);
  } catch (e) {
    console.log(`waiting for ${String(text)}; said: ${JSON.stringify(await spoken(page))}`);
    throw e;
  }
}

/** Chromium's emulated absolute orientation sensor, the phone lying flat and pointing at a compass heading. */
async function pointAt(cdp: CDPSession, heading: number): Promise<void> {
  // The sensor's alpha turns counter-clockwise from north.
  const half = (((360 - heading) % 360) * Math.PI) / 360;
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } } });
}

/** A page whose orientation sensors the app may use, the emulated sensor pointing at `heading`. */
async function sensorPage(heading: number, fontPx?: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await rig.open({ geolocation: START, open: false, fontPx });
  await page.context().grantPermissions(['geolocation', 'microphone', 'accelerometer', 'gyroscope', 'magnetometer']);
  // What the page asks of the screen wake and the vibration, kept where the test can read it.
  await page.context().addInitScript(() => {
    const asked: string[] = [];
    Object.assign(window, { __deviceAsks: asked });
    const nav = navigator as unknown as { vibrate: (pattern: unknown) => boolean; wakeLock?: { request: (type: string) => Promise<unknown> } };
    nav.vibrate = (pattern) => (asked.push(`vibrate ${String(pattern)}`), true);
    const lock = nav.wakeLock;
    if (lock) {
      const request = lock.request.bind(lock);
      lock.request = (type: string) => (asked.push(`wake ${type}`), request(type));
    }
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await pointAt(cdp, heading);
  return { page, cdp };
}

/** As a guest: explore, the fountain tag, the first message's directions; the destination the app asks the route to. */
async function openDirections(page: Page): Promise<{ lat: number; lng: number }> {
  const routeAsked = page.waitForRequest((r) => r.url().includes('/maps/api/directions/json'));
  await page.goto(rig.service.url);
  await guestToDirections(page);
  const [lat, lng] = new URL((await routeAsked).url()).searchParams.get('destination')!.split(',').map(Number);
  return { lat, lng };
}

/** Waits for a state the page reaches by itself, long enough for a busy machine. */
const poll = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout: 15_000 });

const spoken = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __tellmaroSpoken: string[] }).__tellmaroSpoken);

/** A position `m` metres north of a point. */
const northOf = (p: { lat: number; lng: number }, m: number) => ({ latitude: p.lat + m / 111_320, longitude: p.lng, accuracy: 5 });

describe('walking to a message by ear', () => {
  it('turning from north to east toward a target due east reaches and says on course; within 10 m it says arrived, once', async () => {
    const { page, cdp } = await sensorPage(0);
    await onPage(page, async () => {
      const target = await openDirections(page);
      expect(Math.abs(target.lat - START.latitude)).toBeLessThan(0.0001);
      expect(target.lng).toBeGreaterThan(START.longitude);

      const toggle = page.locator('button.beacon-toggle');
      await poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
      await toggle.click();
      await poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
      expect(await toggle.innerText()).toBe('Stop beacon');
      await hear(page, /^\d+ metres, east\.$/);
      const status = page.locator('.beacon-status');
      await poll(() => status.innerText()).toBe('Direction from the compass.');
      expect(await spoken(page)).not.toContain('On course.');

      await pointAt(cdp, 90);
      await hear(page, 'On course.');
      await poll(() => status.innerText()).toBe('Direction from the compass. On course.');
      const asks = await page.evaluate(() => (window as unknown as { __deviceAsks: string[] }).__deviceAsks);
      // The screen kept on from the start, one vibration on reaching the course.
      expect(asks).toEqual(['wake screen', 'vibrate 60']);

      await page.context().setGeolocation(northOf(target, 4));
      await hear(page, 'Arrived.');
      await poll(() => status.innerText()).toBe('Arrived.');

      // Within 25 m of it, away and back again: each fix is in when "Where is it?" says its distance.
      const where = page.getByRole('button', { name: 'Where is it?' });
      for (const [m, said] of [[15, /^1[4-6] metres, south/], [3, /^3 metres, south/]] as const) {
        await page.context().setGeolocation(northOf(target, m));
        await poll(async () => {
          await where.click();
          return (await spoken(page)).at(-1);
        }).toMatch(said);
      }
      expect((await spoken(page)).filter((s) => s === 'Arrived.')).toEqual(['Arrived.']);

      await toggle.click();
      await poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
      expect(await page.locator('.beacon-status').count()).toBe(0);
    });
  });

  it.each([
    ['100 %', 16],
    ['200 %', 32],
  ])('the directions screen with the beacon running has no audit violation and only large targets at %s text size', async (_label, px) => {
    const { page } = await sensorPage(90, px);
    await onPage(page, async () => {
      await openDirections(page);
      await page.locator('button.beacon-toggle').click();
      await page.locator('.beacon-status').waitFor();
      await page.getByRole('button', { name: 'Mute sound' }).click();
      await poll(() => page.getByRole('button', { name: 'Mute sound' }).getAttribute('aria-pressed')).toBe('true');
      await page.locator('.route-warnings li').first().waitFor();
      await expectLargeTargets(page, `directions with the beacon at ${px} px`);
      await expectAccessible(page);
    });
  });
});
