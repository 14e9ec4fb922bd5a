import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './serviceAndBrowser';
import { placeBeaconSound } from '../app/src/platform/web/beacon';

// The HRTF data are kept at 44.1 kHz: at another rate Chromium first resamples all of them, which
// takes long on a busy machine.
const RATE = 44_100;

const rig = useBrowser();

/**
 * Chromium's HRTF data load on a thread of their own; now and then, on a busy machine, that load
 * never ends, and every HRTF render in the same renderer process waits for it for good. So each
 * render gets a browser context of its own (a renderer of its own), and one that has not finished
 * in a while is tried once more in a fresh one: the second try measures the same sound.
 */
const RENDER_WAIT_MS = 20_000;

async function inFreshPage<T>(work: (page: Page) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const context = await rig.browser.newContext();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const page = await context.newPage();
      const hung = new Promise<'hung'>((resolve) => {
        timer = setTimeout(() => resolve('hung'), RENDER_WAIT_MS);
      });
      const result = await Promise.race([work(page), hung]);
      if (result !== 'hung') return result;
      if (attempt >= 2) throw new Error(`the offline render did not finish within ${RENDER_WAIT_MS} ms, twice`);
      console.warn(`the offline render did not finish within ${RENDER_WAIT_MS} ms: trying once more in a fresh browser context`);
    } finally {
      clearTimeout(timer);
      await context.close();
    }
  }
}

interface Channel {
  /** Sum of squares. */
  energy: number;
  /** Sum of squared differences of neighbouring samples: the high frequencies' share. */
  highEnergy: number;
  /** The first sample above a tenth of the louder channel's peak. */
  onset: number;
}

/** The beacon's sound from `angle` degrees, rendered offline in the browser, measured per ear. */
function render(sound: 'beacon' | 'onCourse', angle: number | null): Promise<{ left: Channel; right: Channel }> {
  return inFreshPage((page) => page.evaluate(
    async ({ source, sound, angle, rate }) => {
      const place = new Function(`return (${source})`)() as (c: BaseAudioContext, s: string, a: number | null, at: number) => void;
      const ctx = new OfflineAudioContext({ numberOfChannels: 2, length: rate / 2, sampleRate: rate });
      place(ctx, sound, angle, 0.05);
      const out = await ctx.startRendering();
      const [l, r] = [out.getChannelData(0), out.getChannelData(1)];
      let peak = 0;
      for (const ch of [l, r]) for (const v of ch) peak = Math.max(peak, Math.abs(v));
      const measure = (ch: Float32Array) => {
        let energy = 0;
        let highEnergy = 0;
        let onset = -1;
        for (let i = 0; i < ch.length; i++) {
          energy += ch[i] * ch[i];
          if (i > 0) highEnergy += (ch[i] - ch[i - 1]) ** 2;
          if (onset < 0 && Math.abs(ch[i]) > peak / 10) onset = i;
        }
        return { energy, highEnergy, onset };
      };
      return { left: measure(l), right: measure(r) };
    },
    { source: placeBeaconSound.toString(), sound, angle, rate: RATE },
  ));
}

describe('the beacon sound in space', () => {
  it('from 90 degrees to the right: more energy in the right ear, and heard there first', async () => {
    for (const sound of ['beacon', 'onCourse'] as const) {
      const { left, right } = await render(sound, 90);
      expect(right.energy, sound).toBeGreaterThan(2 * left.energy);
      expect(right.onset, sound).toBeGreaterThanOrEqual(0);
      expect(right.onset, sound).toBeLessThan(left.onset);
    }
    const { left, right } = await render('beacon', -90);
    expect(left.energy).toBeGreaterThan(2 * right.energy);
  });

  it('behind sounds unlike in front: duller, with less of the high frequencies', async () => {
    const front = await render('beacon', 0);
    const behind = await render('beacon', 180);
    const share = (c: { left: Channel; right: Channel }) => (c.left.highEnergy + c.right.highEnergy) / (c.left.energy + c.right.energy);
    expect(share(behind)).toBeLessThan(0.9 * share(front));
    // Straight ahead and straight behind reach both ears alike: only the sound's colour tells them apart.
    expect(Math.abs(front.left.energy - front.right.energy) / front.left.energy).toBeLessThan(0.05);
  });

  it('with no direction known the sound is the same in both ears', async () => {
    const { left, right } = await render('beacon', null);
    expect(left.energy).toBeGreaterThan(0);
    expect(left).toEqual(right);
  });
});
