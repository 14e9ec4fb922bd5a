/*
 * Feeds the app replies whose lists are full of malformed entries and checks that the screens
 * still draw and work. One seeded service and one browser serve the file, with an account and a
 * tag added before the test. Requests go to the real service, and JSON replies are spoiled on the
 * way back, so the walk from settings through login, recording and publishing to comments runs on
 * real data mixed with junk. Uncaught page errors are gathered along the way and must be none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { addActivatedUsers, launchBrowser, logsOf, newAppPage, onPage, startService, type Service } from './harness';
import { logInThroughRecord, onScreen } from './screens';

const HERE = { latitude: 41.3851, longitude: 2.1734, accuracy: 15 };
const NICK = 'junk1';
const PASSWORD = 'junk-pass-1';

/** Entries no list of the service should hold: nulls, numbers, texts, lists, and records of junk. */
const JUNK: unknown[] = [
  null, 7, 'x', true, [], [[null]], {},
  { code: null, name: { nested: [null] }, text: ['t'] },
  { id: { nested: 1 }, name: null, displayName: 5, asString: null, url: 3, description: [], authorUser: 'someone', comments: 'many', tags: {}, attachments: 2 },
];

/**
 * Every list in a reply gets junk entries; a `data` list only after its records, since its first
 * record is the one a login reply is read by.
 */
function spoil(v: unknown, key = ''): unknown {
  // The nine junk entries go in after the list's own items are spoiled, so they are not spoiled
  // again. A `tags` list of one becomes 9 + 1 + 9 = 19 entries and an empty one 18, while a `data`
  // list of one becomes 10 with its record still first.
  if (Array.isArray(v)) {
    const inner = v.map((e) => spoil(e));
    return key === 'data' ? [...inner, ...JUNK] : [...JUNK, ...inner, ...JUNK];
  }
  // The key is handed down only from an object to its value. A list lying directly inside a `data`
  // list has no key and gets junk on both sides.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, spoil(e, k)]));
  return v;
}

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  // Needs the running service's data folder, so it comes after the start.
  await addActivatedUsers(service, [{ username: NICK, password: PASSWORD }], ['Park']);
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the setup fails halfway, one or both of these were never assigned.
  await browser?.close();
  await service?.close();
});

/** Passes every service reply through, with junk in each of its lists. */
async function spoilReplies(page: Page): Promise<void> {
  await page.route(`${service.url}/**`, async (route: Route) => {
    const res = await route.fetch();
    // The page itself, its scripts and its styles pass unchanged; only JSON can be parsed and
    // spoiled.
    if (!(res.headers()['content-type'] ?? '').includes('application/json')) return route.fulfill({ response: res });
    // Status and headers stay those of the real reply; only the body is replaced.
    await route.fulfill({ response: res, body: JSON.stringify(spoil(await res.json())) });
  });
}

/** The screen's heading and its main controls are drawn. */
async function drawn(page: Page, name: string, control: string): Promise<void> {
  await onScreen(page, name);
  expect((await page.locator('main h1, h1').first().textContent())?.trim()).not.toBe('');
  await page.locator(control).first().waitFor({ timeout: 10_000 });
}

describe('junk in every list of every reply', () => {
  it('each screen is still drawn with the well-formed entries, and a publish carries its key', async () => {
    const page = await newAppPage(browser, service.url, { geolocation: HERE, open: false });
    await onPage(page, async () => {
      // Routed before the first navigation, so the replies the app starts with are spoiled too.
      await spoilReplies(page);
      const keys: string[] = [];
      page.on('request', (r) => {
        // A publish without the header is noted as an empty text, which then fails the pattern
        // below instead of going unnoticed.
        if (r.url().endsWith('/message/publish')) keys.push(r.headers()['idempotency-key'] ?? '');
      });
      await page.goto(service.url);
      await drawn(page, 'world', '.header-bar button');

      await page.locator('#icon-settings').click();
      await drawn(page, 'settings', 'select');
      const languages = page.locator('select').first().locator('option');
      // The disabled prompt first, then only languages with a code and a name.
      expect(await languages.count()).toBeGreaterThan(1);
      // `slice(1)` skips the prompt, whose value may be empty.
      for (const o of (await languages.evaluateAll((os) => os.map((e) => [(e as HTMLOptionElement).value, e.textContent ?? '']))).slice(1)) {
        expect(o[0]).not.toBe('');
        expect(o[1]).not.toBe('');
      }

      await page.getByRole('button', { name: 'Log in' }).click();
      await drawn(page, 'login', '#login-name');
      expect(await page.locator('select option').count()).toBe(await languages.count());

      await logInThroughRecord(page, NICK, PASSWORD);
      await drawn(page, 'locate', '#record-button');

      await page.locator('#icon-settings').click();
      await drawn(page, 'settings', 'select');

      await page.locator('#icon-record').click();
      await onScreen(page, 'locate');
      await page.locator('#record-button').click();
      await page.waitForTimeout(1000);
      await page.locator('#record-button').click();
      await drawn(page, 'tagPost', '.tag-button');
      expect(await page.locator('.tag-button').count()).toBeGreaterThan(0);
      await page.locator('.tag-button').first().click();
      await page.locator('#publish-button').click();
      await onScreen(page, 'locate');
      // One tap on publish must send one request, so a repeated one would show here as a second
      // key.
      expect(keys).toHaveLength(1);
      // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8,
      // 9, a or b.
      expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

      await page.locator('#icon-explore').click();
      await drawn(page, 'explore', '.tag-button');
      await page.locator('.tag-button').first().click();
      const item = page.locator('.message-item').first();
      await item.waitFor();
      expect(await item.locator('.message-tags').innerText()).not.toBe('');
      expect(await item.locator('.listen-button').getAttribute('aria-label')).toMatch(/\S/);

      // Matches `1 comment` as well as `0 comments`.
      await item.getByRole('button', { name: /comments?$/ }).click();
      await drawn(page, 'comments', '.comment-field');
      await page.locator('.comment-field').fill('Still here');
      await page.locator('.comment-field').press('Enter');
      await page.locator('.comment-item').first().waitFor();
      // The comment list arrives with junk as well, yet only the comment just sent may be drawn.
      expect(await page.locator('.comment-item').count()).toBe(1);

      expect(logsOf(page).filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  });
});
