import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { onPage } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { dialogText, dismissDialog, expectAccessible, guestToDirections } from './screens';
import { expectLargeTargets } from './targets';
import { cleanInstruction } from '../app/src/location/directions';

// The seeded message on Plaça de Catalunya (41.387, 2.1702) carries "crossing" and "fountain".
const MESSAGE_AT = { lat: 41.387, lng: 2.1702 };
/** 0.0009 degrees of latitude south of it: about 100 m. */
const START = { latitude: 41.3861, longitude: 2.1702, accuracy: 12 };
/** Farther south, where the user has walked to when they tap for new directions. */
const LATER = { latitude: 41.3843, longitude: 2.1702, accuracy: 40 };
const BEEP = '/sounds/beep-locate.wav';

const rig = useServiceAndBrowser();

/** Every sound the page starts, by address, so a test can hear the wait cue. */
async function recordSounds(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(new URL(this.currentSrc || this.src, location.href).pathname);
      return play.call(this);
    };
  });
}

const plays = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);

/** Chromium's emulated absolute orientation sensor, pointing the phone at a compass heading. */
async function pointAt(cdp: CDPSession, heading: number): Promise<void> {
  // The sensor's alpha turns counter-clockwise from north.
  const half = (((360 - heading) % 360) * Math.PI) / 360;
  await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } } });
}

/** The step lines the screen should show for the stand-in's walking route between two points. */
async function expectedSteps(from: { latitude: number; longitude: number }, to: { lat: number; lng: number }): Promise<string[]> {
  const q = new URLSearchParams({ origin: `${from.latitude},${from.longitude}`, destination: `${to.lat},${to.lng}`, mode: 'walking', units: 'metric' });
  const answer = (await (await fetch(`${rig.service.url}/maps/api/directions/json?${q}`)).json()) as {
    status: string;
    routes: Array<{ legs: Array<{ steps: Array<{ html_instructions: string; distance: { text: string } }> }> }>;
  };
  expect(answer.status).toBe('OK');
  return answer.routes[0].legs[0].steps.map((s) => `${cleanInstruction(s.html_instructions)}. Walk ${s.distance.text}`);
}

/**
 * A page of the app whose orientation sensors the browser lets it use. Chromium asks for that
 * consent, and the context grants only what it is told to.
 */
async function sensorPage(fontPx?: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await rig.open({ geolocation: START, open: false, fontPx });
  await page.context().grantPermissions(['geolocation', 'microphone', 'accelerometer', 'gyroscope', 'magnetometer']);
  return { page, cdp: await page.context().newCDPSession(page) };
}

/** The emulated sensor stands in for the phone's from now on. */
async function withSensor(cdp: CDPSession, heading: number): Promise<void> {
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  await pointAt(cdp, heading);
}

const stepLines = (page: Page): Promise<string[]> => page.locator('.route-steps li').allInnerTexts();

describe('directions to a message', () => {
  it('from an explore item: facing east for a heading of 90, the steps of the route, and a tap renews them under the cue', async () => {
    const { page, cdp } = await sensorPage();
    await onPage(page, async () => {
      await recordSounds(page);
      await withSensor(cdp, 90);
      await page.goto(rig.service.url);
      await guestToDirections(page);

      const facing = page.locator('.facing-line');
      await expect.poll(() => facing.innerText()).toBe('You are facing east.');
      const first = await expectedSteps(START, MESSAGE_AT);
      await expect.poll(() => stepLines(page)).toEqual(first);
      const line = page.locator('button.location-line');
      await expect.poll(() => line.innerText()).toMatch(/^.+, Spain : High accuracy$/);
      // The title, then the route's warning, and nothing else until the beacon is asked for.
      expect((await page.evaluate(() => (window as unknown as { __tellmaroSpoken: string[] }).__tellmaroSpoken)).slice(-2)).toEqual([
        'Directions',
        'Warning: Walking directions are a straight line from the offline stand-in: mind the streets on the way.',
      ]);
      // The steps and the facing are plain text a reader reaches line by line.
      const snapshot = await page.locator('.directions-block').ariaSnapshot();
      expect(snapshot).toContain('You are facing east.');
      for (const s of first) expect(snapshot).toContain(s);
      const cueBefore = (await plays(page)).filter((p) => p === BEEP).length;

      await page.context().setGeolocation(LATER);
      await pointAt(cdp, 180);
      // A fix accepts a cached position up to 3 s old; past that the browser has to ask anew.
      await page.waitForTimeout(3100);
      await page.locator('.directions-block').click({ position: { x: 5, y: 5 } });
      await expect.poll(async () => (await plays(page)).filter((p) => p === BEEP).length).toBeGreaterThan(cueBefore);
      const later = await expectedSteps(LATER, MESSAGE_AT);
      expect(later).not.toEqual(first);
      await expect.poll(() => stepLines(page)).toEqual(later);
      await expect.poll(() => line.innerText()).toMatch(/ : Medium accuracy$/);
      await expect.poll(() => facing.innerText()).toBe('You are facing south.');
      // The cue has stopped with the route: no beep follows once the steps are in.
      const heard = (await plays(page)).length;
      await page.waitForTimeout(2500);
      expect((await plays(page)).length).toBe(heard);
    });
  });

  it('without an orientation sensor the screen alerts the compass error and still shows the route', async () => {
    const { page, cdp } = await sensorPage();
    await onPage(page, async () => {
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation', metadata: { available: false } });
      await page.goto(rig.service.url);
      await guestToDirections(page);
      expect(await dialogText(page)).toContain('CompassError: 3');
      await dismissDialog(page);
      expect(await page.locator('.facing-line').innerText()).toBe('You are facing .');
      await expect.poll(() => stepLines(page)).toEqual(await expectedSteps(START, MESSAGE_AT));
    });
  });

  it.each([
    ['100 %', 16],
    ['200 %', 32],
  ])('has no audit violation and only large targets at %s text size', async (_label, px) => {
    const { page, cdp } = await sensorPage(px);
    await onPage(page, async () => {
      await withSensor(cdp, 300);
      await page.goto(rig.service.url);
      await guestToDirections(page);
      await expect.poll(() => page.locator('.facing-line').innerText()).toBe('You are facing north-west.');
      await page.locator('.route-steps li').first().waitFor();
      await expectLargeTargets(page, `directions at ${px} px`);
      await expectAccessible(page);
    });
  });
});
