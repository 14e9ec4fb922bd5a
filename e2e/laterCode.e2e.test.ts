/*
 * Checks when the app's scripts and style sheets are fetched: those named in index.html at the
 * start, the rest only once the first screen has been announced, and nothing new during the walk
 * that follows. The build folder says which files exist, and the browser's resource timings say
 * when they were asked for. Both use names such as `assets/x.js`, so the lists can be compared
 * directly. A last step looks the same files up in the browser's caches.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { builtAppDir, logsOf, onPage, waitForSpoken } from './harness';
import { useServiceAndBrowser } from './serviceAndBrowser';
import { expectAccessible, logInThroughRecord, onScreen } from './screens';

// Away from the seeded cities, so the message of this test is the one near.
const HERE = { latitude: 41.985, longitude: 2.824, accuracy: 12 };
const USER = { username: 'walker1', password: 'walker-pass-1' };
/**
 * Differs from the tag set up below, so its button on the explore screen belongs to this test's
 * message.
 */
const NEW_TAG = 'wayside';

/**
 * `Park` gives the publishing screen a ready-made tag to tap beside the new one.
 */
const rig = useServiceAndBrowser({ seed: false, users: [USER], tags: ['Park'] });

/** The scripts and style sheets of the build: what index.html loads itself, and the rest. */
function builtCode(): { first: string[]; later: string[] } {
  const html = readFileSync(join(builtAppDir(), 'index.html'), 'utf8');
  // Takes `src` and `href` alike, with or without the leading slash: `src="/assets/a.js"` gives
  // `assets/a.js`. Sorted, because the comparisons below depend on order.
  const first = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]).sort();
  const all = readdirSync(join(builtAppDir(), 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`);
  return { first, later: all.filter((f) => !first.includes(f)).sort() };
}

/** Every script and style sheet the page has fetched so far, with when it asked for it. */
function codeFetched(page: Page): Promise<Array<{ file: string; at: number }>> {
  // `startTime` runs on the same clock as `performance.now()`, so it can be set against the moment
  // a text was spoken.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ file: new URL(e.name).pathname.replace(/^\//, ''), at: e.startTime }))
      .filter((e) => /^assets\/.+\.(js|css)$/.test(e.file)),
  );
}

describe('code that the first screen does not run', () => {
  it('keeps what a start may need before its first screen apart from the rest: that part imports none of it', () => {
    const { later } = builtCode();
    const early = later.filter((f) => /^assets\/early-.+\.js$/.test(f));
    // Exactly one such file must exist; the next step reads it by its index.
    expect(early).toHaveLength(1);
    // Finds both `from "./x.js"` and `import("./x.js")`, with or without a space before the quote,
    // as built code often has none.
    const imported = [...readFileSync(join(builtAppDir(), early[0]!), 'utf8').matchAll(/(?:from|import\()\s*"\.\/([^"]+)"/g)].map((m) => m[1]);
    expect(imported.filter((f) => f!.startsWith('later-'))).toEqual([]);
  });

  it('comes after the first screen is announced and before it is needed, from login through record, publish, explore and comments', async () => {
    const page = await rig.open({ geolocation: HERE, open: false });
    // When each text was spoken: the app pushes into the list it finds here.
    await page.context().addInitScript(() => {
      const said: string[] = [];
      const at: Array<[string, number]> = [];
      said.push = (...texts: string[]) => {
        for (const t of texts) at.push([t, performance.now()]);
        // Calls the prototype's `push`, since `said.push` is now this very function and would call
        // itself without end.
        return Array.prototype.push.apply(said, texts);
      };
      // The list has the name that `spoken` and `waitForSpoken` read, so the harness sees the same
      // texts as the timed record.
      Object.assign(window, { __tellmaroSpoken: said, __spokenAt: at });
    });
    const { first, later } = builtCode();
    expect(later.length).toBeGreaterThan(0);
    await onPage(page, async () => {
      await page.goto(rig.service.url);
      await onScreen(page, 'world');
      await waitForSpoken(page, 'Tellmaro world');
      // The wait above guarantees an entry to find. The first one counts, in case the title is
      // spoken again.
      const announced = await page.evaluate(() => (window as unknown as { __spokenAt: Array<[string, number]> }).__spokenAt.find(([t]) => t === 'Tellmaro world')![1]);

      // Before the announcement: only what index.html names. After it, without a tap: all the rest.
      const early = (await codeFetched(page)).filter((f) => f.at < announced).map((f) => f.file);
      // Equality works both ways: a later file fetched too soon fails, and so does a first file
      // not asked for by then.
      expect(early.sort()).toEqual(first);
      await expect.poll(async () => (await codeFetched(page)).map((f) => f.file).sort(), { timeout: 10_000 }).toEqual([...first, ...later].sort());
      // Taken once everything has arrived, as the figure that must not have grown by the end of
      // the walk.
      const fetched = (await codeFetched(page)).length;

      await logInThroughRecord(page, USER.username, USER.password);
      await page.locator('.location-line').waitFor();
      await page.locator('#record-button').click();
      await page.waitForTimeout(1500);
      await page.locator('#record-button').click();
      await onScreen(page, 'tagPost');
      await page.locator('.tag-button').first().click();
      await page.locator('#new-tags').fill(NEW_TAG);
      // The wait starts before the tap, so a quick reply cannot slip by unseen.
      const published = page.waitForResponse((r) => r.url().includes('/message/publish'));
      await page.locator('#publish-button').click();
      expect((await published).ok()).toBe(true);
      await onScreen(page, 'locate');

      await page.locator('#icon-explore').click();
      await onScreen(page, 'explore');
      await page.getByRole('button', { name: `${NEW_TAG} not selected` }).click();
      const item = page.locator('.message-item').first();
      await item.getByRole('button', { name: '0 comments' }).click();
      await onScreen(page, 'comments');
      await waitForSpoken(page, 'Comments');
      const field = page.getByRole('textbox', { name: 'Write a comment' });
      await field.fill('Heard it on the way');
      const reply = page.waitForResponse((r) => r.url().includes('/message/postComment'));
      await field.press('Enter');
      expect((await reply).ok()).toBe(true);
      await page.locator('.comment-item').first().waitFor();
      await expectAccessible(page);

      // No screen or command of the walk had to fetch code of its own.
      expect((await codeFetched(page)).length).toBe(fetched);
      expect(logsOf(page).filter((l) => /not loaded|before its code/.test(l))).toEqual([]);

      // The service worker keeps every chunk, so the app starts and moves between screens offline.
      const kept = await page.evaluate(async (files) => {
        // Waits for an active service worker before looking into the caches.
        await navigator.serviceWorker.ready;
        const missing: string[] = [];
        // Looked up by full address, with any query ignored, so a copy stored under `a.js?v=1`
        // counts for `a.js`.
        for (const f of files) if (!(await caches.match(new URL(f, location.origin).href, { ignoreSearch: true }))) missing.push(f);
        return missing;
      }, [...first, ...later]);
      // Despite its name, `kept` lists the files found in no cache, so empty means that all are
      // there.
      expect(kept).toEqual([]);
    });
  });
});
