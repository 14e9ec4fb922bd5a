import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeAudit, logsOf, spoken, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { dialogText, dismissDialog, onScreen } from './screens';

const rig = useServiceAndBrowser();

const BARCELONA = { latitude: 41.3874, longitude: 2.1686, accuracy: 12 };

/** The catalogue's text for a code, as the service gives it for a language. */
async function catalogue(lang: string): Promise<Record<string, string>> {
  const res = await fetch(`${rig.service.url}/site/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `lang=${lang}`,
  });
  const labels = ((await res.json()) as { labels: Array<{ code: string; text: string }> }).labels;
  return Object.fromEntries(labels.map((l) => [l.code, l.text]));
}

/** Keeps every text any status line showed, since the start-up one is gone once the first screen opens. */
async function recordStatusLines(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __statusSeen: string[] }).__statusSeen = seen;
    new MutationObserver(() => {
      document.querySelectorAll('[role="status"]').forEach((el) => {
        const t = el.textContent?.trim();
        if (t && seen[seen.length - 1] !== t) seen.push(t);
      });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

describe('start-up in the browser', () => {
  it('a guest sees the catalogue status line, then reaches the world screen, which passes an accessibility audit', async () => {
    const labels = await catalogue('en');
    const page = await rig.open({ geolocation: BARCELONA, open: false });
    await recordStatusLines(page);
    await page.goto(rig.service.url);
    try {
      await waitForSpoken(page, labels['app2.tellmaroworld.title']);
      await page.waitForURL(/#\/world$/);
      const statusSeen = await page.evaluate(() => (window as unknown as { __statusSeen: string[] }).__statusSeen);
      expect(statusSeen).toContain(labels['app2.location.searching_satellites']);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(await axeAudit(page)).toEqual([]);
    } catch (e) {
      console.log('spoken:', await spoken(page).catch(() => []), '\npage log:', logsOf(page).join('\n'));
      throw e;
    } finally {
      await page.context().close();
    }
  });

  it('an unreachable service shows the offline message in the browser language on the init screen, and a retry goes on', async () => {
    const page = await rig.open({ geolocation: BARCELONA, locale: 'es-ES', open: false });
    let refuse = true;
    const catalogueAsks: string[] = [];
    await page.route('**/site/login', async (route) => {
      catalogueAsks.push(route.request().postData() ?? '');
      if (refuse) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto(rig.service.url);
    try {
      expect(await dialogText(page)).toContain('Activa la conexión a Internet del teléfono para poder utilizar la app.');
      // The init screen under its alert: status line still empty, the image silent, focus in the dialog.
      expect(await page.locator('.init [role="status"]').textContent()).toBe('');
      expect(await page.locator('.init img').getAttribute('aria-hidden')).toBe('true');
      expect(await page.evaluate(() => document.activeElement?.closest('dialog') !== null)).toBe(true);
      expect(await axeAudit(page)).toEqual([]);
      refuse = false;
      await dismissDialog(page);
      await onScreen(page, 'world');
      expect(catalogueAsks.slice(0, 2)).toEqual(['lang=es', 'lang=es']);
    } catch (e) {
      console.log('page log:', logsOf(page).join('\n'));
      throw e;
    } finally {
      await page.context().close();
    }
  });

  it('our own sounds and progress image decode in the browser', async () => {
    const page = await rig.open({ open: false });
    // A page of the service's own, under the policy its pages carry (a JSON reply opened on its
    // own may load nothing).
    await page.goto(`${rig.service.url}/terms`);
    const media = await page.evaluate(async () => {
      const img = new Image();
      img.src = '/img/progress.gif';
      await img.decode();
      const duration = (src: string) =>
        new Promise<number>((resolve, reject) => {
          const a = new Audio();
          a.onloadedmetadata = () => resolve(a.duration);
          a.onerror = () => reject(new Error(`${src}: ${a.error?.code}`));
          a.src = src;
        });
      return {
        image: [img.naturalWidth, img.naturalHeight],
        locate: await duration('/sounds/beep-locate.wav'),
        publish: await duration('/sounds/beep-publish2.wav'),
      };
    });
    expect(media.image).toEqual([32, 32]);
    expect(media.locate).toBeCloseTo(0.12, 2);
    expect(media.publish).toBeCloseTo(0.25, 2);
    await page.context().close();
  });
});
