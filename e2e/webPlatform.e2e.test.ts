import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { COMPASS_NO_SENSOR } from '../app/src/platform/compass';
import type { WebPieces } from './fixtures/webPieces';

// localhost counts as a secure context, so Web Crypto and IndexedDB behave as on a real site.
const ORIGIN = 'http://localhost:9';
const sounds = fileURLToPath(new URL('../app/public/sounds/', import.meta.url));
let browser: Browser;
let script: string;

beforeAll(async () => {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./fixtures/webPieces.ts', import.meta.url)), formats: ['iife'], name: 'webPieces', fileName: 'pieces' } },
  });
  const result = Array.isArray(out) ? out[0] : out;
  script = (result as { output: Array<{ code: string }> }).output[0].code;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function piecesPage(opts: { page?: Page } = {}): Promise<Page> {
  const page = opts.page ?? (await browser.newPage());
  await page.route(`${ORIGIN}/sounds/**`, (r) => {
    const name = new URL(r.request().url()).pathname.split('/').pop()!;
    try {
      return r.fulfill({ contentType: 'audio/wav', body: readFileSync(sounds + name) });
    } catch {
      return r.fulfill({ status: 404, body: 'missing' });
    }
  });
  await page.route(`${ORIGIN}/`, (r) =>
    r.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="en"><head><title>pieces</title></head><body><main><h1>Pieces</h1><button id="before">Before</button></main><script>${script}</script></body></html>`,
    }),
  );
  await page.goto(`${ORIGIN}/`);
  return page;
}

type Win = { pieces: WebPieces; result?: unknown };

describe('dialogs', () => {
  it('an alert takes focus on its one button and gives it back when dismissed', async () => {
    const page = await piecesPage();
    await page.focus('#before');
    await page.evaluate(() => {
      const w = window as unknown as Win;
      void w.pieces.dialogs.alert('No connection', 'Error').then(() => (w.result = 'closed'));
    });
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(dialog.getAttribute('aria-describedby').then((id) => page.locator(`#${id}`).textContent())).resolves.toBe('No connection');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('OK');
    // The page behind a modal dialog is inert, so what is said meanwhile goes into the dialog.
    await page.evaluate(() => (window as unknown as Win).pieces.reader.speak('Carrer 1 High accuracy'));
    expect(await dialog.ariaSnapshot()).toContain('Carrer 1 High accuracy');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as unknown as Win).result === 'closed');
    expect(await page.evaluate(() => [document.querySelectorAll('dialog').length, document.activeElement?.id])).toEqual([0, 'before']);
    await page.close();
  });

  it.each([
    ['first button', undefined, undefined, (p: Page) => p.getByRole('button', { name: 'OK' }).click(), 1, 'OK', 'Cancel'],
    ['second button', 'Retry?', ['Yes', 'No'], (p: Page) => p.getByRole('button', { name: 'No' }).click(), 2, 'Yes', 'No'],
    ['Escape', 'Retry?', ['Yes', 'No'], (p: Page) => p.keyboard.press('Escape'), 0, 'Yes', 'No'],
  ] as const)('a confirmation answered by the %s', async (_how, title, buttons, act, expected, first, second) => {
    const page = await piecesPage();
    await page.evaluate(
      ({ title, buttons }) => {
        const w = window as unknown as Win;
        void w.pieces.dialogs.confirm('Upload failed. Try again?', title, buttons).then((n: number) => (w.result = n));
      },
      { title, buttons: buttons ? ([...buttons] as [string, string]) : undefined },
    );
    const names = await page.locator('dialog button').allTextContents();
    expect(names).toEqual([first, second]);
    // Without a title the text itself names the dialog.
    await expect(page.getByRole('alertdialog', { name: title ?? 'Upload failed. Try again?' }).count()).resolves.toBe(1);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(first);
    await act(page);
    await page.waitForFunction(() => (window as unknown as Win).result !== undefined);
    expect(await page.evaluate(() => (window as unknown as Win).result)).toBe(expected);
    await page.close();
  });
});

describe('announcer', () => {
  it('keeps two utterances in a row both in the live region, and after a stop uses the other region, taking nothing out', async () => {
    const page = await piecesPage();
    const regions = () =>
      page.evaluate(() => ['announcer-1', 'announcer-2'].map((id) => Array.from(document.getElementById(id)?.children ?? [], (c) => (c as HTMLElement).innerText)));
    await page.evaluate(() => {
      const { reader } = (window as unknown as Win).pieces;
      reader.speak('Explore around you');
      reader.speak('Carrer 1 High accuracy');
    });
    await expect.poll(regions).toEqual([['Explore around you', 'Carrer 1 High accuracy'], []]);
    expect(await page.locator('[aria-live="assertive"]').count()).toBe(2);
    await page.evaluate(() => {
      const { reader } = (window as unknown as Win).pieces;
      reader.stop();
      reader.speak('Park selected');
    });
    await expect.poll(regions).toEqual([['Explore around you', 'Carrer 1 High accuracy'], ['Park selected']]);
    await page.close();
  });

  it('reads the preferred text size from the browser default font size', async () => {
    const page = await piecesPage();
    expect(await page.evaluate(() => (window as unknown as Win).pieces.readPreferredZoom())).toBe(100);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
    expect(await page.evaluate(() => (window as unknown as Win).pieces.readPreferredZoom())).toBe(125);
    await page.close();
  });
});

describe('audio player', () => {
  it('reports the end once, keeps its last position readable, and reads -1 once released', async () => {
    const page = await piecesPage();
    const r = await page.evaluate(async () => {
      const make = (window as unknown as Win).pieces.createWebPlayer;
      const events: string[] = [];
      const ended = new Promise<void>((resolve) => {
        const p = make('sounds/beep-locate.wav', { onEnd: () => (events.push('end'), resolve()), onError: (c: number) => events.push(`error ${c}`) });
        (window as unknown as { p: unknown }).p = p;
        p.play();
      });
      const p = (window as unknown as { p: ReturnType<WebPieces['createWebPlayer']> }).p;
      await ended;
      await new Promise((res) => setTimeout(res, 300));
      const readings = [await p.position(), await p.position()];
      p.release();
      return { events, readings, released: await p.position() };
    });
    expect(r.events).toEqual(['end']);
    expect(r.readings[0]).toBeCloseTo(0.12, 2);
    expect(r.readings[1]).toBe(r.readings[0]);
    expect(r.released).toBe(-1);
    await page.close();
  });

  it('a stop counts as the end, and a missing sound is an error', async () => {
    const page = await piecesPage();
    const r = await page.evaluate(async () => {
      const make = (window as unknown as Win).pieces.createWebPlayer;
      const events: string[] = [];
      const long = make('sounds/beep-publish2.wav', { onEnd: () => events.push('stopped end') });
      long.play();
      await new Promise((res) => setTimeout(res, 50));
      long.stop();
      await new Promise<void>((resolve) => {
        const p = make('sounds/none.wav', { onError: (c: number) => (events.push(`error ${c}`), resolve()) });
        p.play();
      });
      return events;
    });
    expect(r[0]).toBe('stopped end');
    expect(r[1]).toMatch(/^error [1-4]$/);
    expect(r.length).toBe(2);
    await page.close();
  });
});

describe('secure store', () => {
  it('keeps values across a reload without plain text in any page storage', async () => {
    const context = await browser.newContext();
    const page = await piecesPage({ page: await context.newPage() });
    await page.evaluate(async () => {
      const s = await (window as unknown as Win).pieces.openSecureStore();
      s.set('password', 'correct horse');
      await s.saved();
    });
    await page.reload();
    expect(await page.evaluate(async () => (await (window as unknown as Win).pieces.openSecureStore()).get('password'))).toBe('correct horse');
    const stored = await page.evaluate(async () => {
      const db: IDBDatabase = await new Promise((res, rej) => {
        const r = indexedDB.open('tellmaro-secure');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const get = <T,>(store: string) =>
        new Promise<T>((res) => {
          const r = db.transaction(store).objectStore(store).get('main');
          r.onsuccess = () => res(r.result);
        });
      const key = await get<CryptoKey>('keys');
      const sealed = await get<{ data: ArrayBuffer }>('sealed');
      return { extractable: key.extractable, text: new TextDecoder().decode(sealed.data), local: JSON.stringify(localStorage) };
    });
    expect(stored.extractable).toBe(false);
    expect(stored.text).not.toContain('correct horse');
    expect(stored.local).not.toContain('correct horse');
    await context.close();
  });
});

describe('compass', () => {
  const read = (page: Page) => page.evaluate(() => (window as unknown as Win).pieces.compass.heading());

  it('reads the heading of the emulated absolute orientation sensor, clockwise from north', async () => {
    const page = await piecesPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
    // The sensor's alpha turns counter-clockwise: alpha 270 is a phone pointing east.
    for (const [alpha, heading] of [[270, 90], [45, 315], [0, 0]]) {
      const half = (alpha * Math.PI) / 360;
      await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: { quaternion: { x: 0, y: 0, z: Math.sin(half), w: Math.cos(half) } } });
      const h = (await read(page)) as { ok: boolean; magneticHeading: number };
      expect(h.ok).toBe(true);
      expect(h.magneticHeading).toBeCloseTo(heading, 3);
    }
    await page.close();
  });

  it('fails with the no-sensor code where the browser has no orientation sensor', async () => {
    const page = await piecesPage();
    expect(await read(page)).toEqual({ ok: false, code: COMPASS_NO_SENSOR });
    await page.close();
  });
});
