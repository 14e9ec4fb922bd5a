import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { builtAppDir, launchWithProfile, onPage, policyRefusals, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { dialogText, onScreen } from './screens';
import { OFFLINE_MESSAGES } from '../app/src/core/offlineMessages';
import { OFFLINE_WORKS } from '../app/src/core/offlineLanguages';

const HERE = { latitude: 41.387, longitude: 2.1702, accuracy: 12 };
const SERVICE_PATHS = ['/site', '/user', '/tag', '/area', '/message', '/attachment', '/maps', '/media', '/terms'];

/** A copy of the built app for this file alone: the tests change its files as a new deploy would. */
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tellmaro-dist-'));
  cpSync(builtAppDir(), dist, { recursive: true });
});
afterAll(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
});
const rig = useServiceAndBrowser(() => ({ env: { APP_DIST: dist } }));

/** Waits until the app's worker is active and serves this page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** Every address the page's origin keeps in its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls.sort();
  });
}

const editFile = (rel: string, edit: (text: string) => string): void => {
  const path = join(dist, rel);
  writeFileSync(path, edit(readFileSync(path, 'utf8')));
};

describe('installable app with an offline shell', () => {
  it('Chromium finds the app installable', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tellmaro-profile-'));
    const context = await launchWithProfile(profile);
    try {
      await context.grantPermissions(['geolocation'], { origin: rig.service.url });
      await context.setGeolocation(HERE);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(rig.service.url);
      await onScreen(page, 'world');
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Tellmaro', display: 'standalone' });
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('keeps none of the service replies or audio; a reload without a connection shows the app and its offline message, and the connection\'s return goes on to the world', async () => {
    const page = await rig.open({ geolocation: HERE });
    await onPage(page, async () => {
      await onScreen(page, 'world');
      await workerInCharge(page);
      // Under the worker: the service's texts, tags, messages and audio all pass through it.
      await page.reload();
      await onScreen(page, 'world');
      await page.locator('#icon-explore').click();
      await page.locator('.tag-button').first().click();
      const audio = page.waitForResponse((r) => r.url().includes('/media/') && r.ok());
      await page.locator('.message-item .listen-button').first().click();
      await audio;
      const kept = await cachedUrls(page);
      expect(kept).toEqual(expect.arrayContaining(['/index.html', '/sounds/beep-locate.wav']));
      expect(kept.filter((u) => SERVICE_PATHS.some((p) => u.startsWith(p)))).toEqual([]);
      // The service worker, the manifest and the app's files all pass the service's content policy.
      expect(await policyRefusals(page)).toEqual([]);

      await page.context().setOffline(true);
      await page.reload();
      expect(await dialogText(page)).toContain(`${OFFLINE_MESSAGES.en} ${OFFLINE_WORKS.en}`);
      expect(await page.title()).toBe('Tellmaro');
      expect(await page.locator('.init [role="status"]').count()).toBe(1);

      // The browser reports the connection back: nobody presses OK, and the app goes on by itself.
      await page.context().setOffline(false);
      await page.locator('dialog.app-dialog').waitFor({ state: 'detached' });
      await onScreen(page, 'world');
      await waitForSpoken(page, 'Tellmaro world');
    });
  });

  it('reads the settings file fresh whenever it can, and its last copy offline', async () => {
    const page = await rig.open({ geolocation: HERE });
    const original = readFileSync(join(dist, 'settings.json'), 'utf8');
    const constant = () => page.evaluate(async () => ((await (await fetch('settings.json')).json()) as { registrationConstant: string }).registrationConstant);
    try {
      await onScreen(page, 'world');
      await workerInCharge(page);
      editFile('settings.json', (t) => t.replace(/"registrationConstant": "[^"]*"/, '"registrationConstant": "9999"'));
      expect(await constant()).toBe('9999');
      await page.context().setOffline(true);
      expect(await constant()).toBe('9999');
    } finally {
      writeFileSync(join(dist, 'settings.json'), original);
      await page.context().close();
    }
  });

  it('a new version takes over at once, and the next start runs it', async () => {
    const page = await rig.open({ geolocation: HERE });
    await onPage(page, async () => {
      await onScreen(page, 'world');
      await workerInCharge(page);
      // A deploy: a changed page, and a worker that lists it under a new revision.
      editFile('index.html', (t) => t.replace('<title>', '<meta name="tellmaro-build" content="2" /><title>'));
      editFile('sw.js', (t) => t.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1feedfacefeedfacefeedfacefeedface$2'));
      // What the browser does at each start: it looks for a changed worker. The new one takes over
      // the page that is still open: none waits for the old version's pages to close.
      await page.evaluate(async () => {
        const takenOver = new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
        await (await navigator.serviceWorker.getRegistration())!.update();
        await takenOver;
      });
      await page.context().setOffline(true);
      await page.reload();
      expect(await page.locator('meta[name="tellmaro-build"]').getAttribute('content')).toBe('2');
    });
  });
});
