/*
 * Publishes two messages for one user and checks that the user can re-tag and delete them in the
 * browser, while another user can do neither through the service. The setup publishes over HTTP,
 * without a browser, and keeps the message ids so that tests can recognise the matching requests.
 * All tests share one service, and the first changes its data for good: the later ones work with
 * the message it leaves. Each browser test opens a new page and goes through the settings to reach
 * the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addActivatedUsers, launchBrowser, newAppPage, onPage, startService, waitForSpoken, type Service } from './harness';
import { expectAccessible, headerIcons, logInThroughRecord, onScreen, setDefaultFontSize } from './screens';
import { expectLargeTargets } from './targets';
import { logInFromOutside, publishFromOutside, sendForm } from './publish';

// Away from the seeded cities, so only the messages of this test are near.
const HERE = { latitude: 41.985, longitude: 2.824, accuracy: 12 };
const OWNER = { username: 'owner1', password: 'owner-pass-1' };
const OTHER = { username: 'other1', password: 'other-pass-1' };
/**
 * Both messages share the tag "bench" and only the second has "kiosk", so deleting the second must
 * remove one tag from explore and leave the other. Each lies 0.0002 degrees of latitude from
 * `HERE`, about 22 metres, which is the distance the list is expected to show.
 */
const KEPT = { address: 'Carrer de la Força 8, Girona', tags: 'bench', latitude: 41.9852 };
const REMOVED = { address: 'Placa del Vi 1, Girona', tags: 'kiosk, bench', latitude: 41.9848 };

let service: Service;
let browser: Browser;
/**
 * The zeros are placeholders until the setup has published the messages.
 */
const ids: Record<'kept' | 'removed', number> = { kept: 0, removed: 0 };

const logIn = (user: { username: string; password: string }) => logInFromOutside(service.url, user);
/**
 * The longitude is the same as that of `HERE`, so the latitude alone decides the distance.
 */
const publish = (cookie: string, m: { address: string; tags: string; latitude: number }) =>
  publishFromOutside(service.url, cookie, { ...m, longitude: HERE.longitude });

let ownerId = 0;

/** The owner's listed messages, as the service gives them to anyone. */
async function ownerMessages(): Promise<Array<{ id: number; tags: { asString: string }[] }>> {
  // No cookie is sent, so this is what an anonymous visitor gets.
  const res = await fetch(`${service.url}/message/index?author_id=${ownerId}`);
  return (await res.json()).data;
}

beforeAll(async () => {
  // Without seed data, the tags that explore shows can come only from the two messages published
  // here.
  service = await startService({ seed: false });
  // Ids are taken in the order of the users given, so the first one is the owner's.
  [ownerId] = await addActivatedUsers(service, [OWNER, OTHER]);
  const cookie = await logIn(OWNER);
  ids.kept = await publish(cookie, KEPT);
  ids.removed = await publish(cookie, REMOVED);
  browser = await launchBrowser();
});
afterAll(async () => {
  // Either may be unset if the setup failed halfway; the optional calls still let the other one
  // close.
  await browser?.close();
  await service?.close();
});

/** Logged in, with the my-messages icon switched on in the settings, which opens the list. */
async function myMessages(page: Page): Promise<void> {
  await onScreen(page, 'world');
  await logInThroughRecord(page, OWNER.username, OWNER.password);
  await page.locator('#icon-settings').click();
  await onScreen(page, 'settings');
  // The icon must be off at the start, since the click below toggles the setting and would
  // otherwise switch it off.
  expect(await page.locator('#icon-messages').count()).toBe(0);
  await page.getByRole('checkbox', { name: 'Show my messages in the top bar' }).click();
  await onScreen(page, 'messages');
  await page.locator('#icon-messages').waitFor();
  await page.locator('.message-item').first().waitFor();
}

/**
 * The locator searches anew at each use, so it still finds the message after the list has been
 * drawn again.
 */
const item = (page: Page, address: string) => page.locator('.message-item', { hasText: address });

/** The explore screen's tag names. */
async function exploreTags(page: Page): Promise<string[]> {
  await page.locator('#icon-explore').click();
  await onScreen(page, 'explore');
  await page.locator('.tag-button').first().waitFor();
  // Only the first child node is read: it holds the tag's name, without the "not selected" part
  // that belongs to the button's full name.
  return page.locator('.tag-button').evaluateAll((els) => els.map((e) => e.firstChild?.textContent ?? ''));
}

describe('my messages', () => {
  it('a logged-in user re-tags one message and deletes another; explore follows at once', async () => {
    const page = await newAppPage(browser, service.url, { geolocation: HERE });
    await onPage(page, async () => {
      await myMessages(page);
      await waitForSpoken(page, 'My messages');
      expect((await headerIcons(page)).find((i) => i.name === 'My messages')?.current).toBe(true);
      expect(await page.locator('.message-item').count()).toBe(2);
      const kept = item(page, KEPT.address);
      expect(await kept.locator('.message-text > div[aria-hidden="true"]').innerText()).toBe(`At 22 metres ${KEPT.address}`);
      expect(await kept.getByRole('button').allInnerTexts()).toEqual(['Listen', 'Change tags', 'Delete']);
      // The tags line says itself when it takes the focus.
      await item(page, REMOVED.address).locator('.message-tags').focus();
      await waitForSpoken(page, 'kiosk, bench');

      await kept.getByRole('button', { name: 'Change tags' }).click();
      await onScreen(page, 'tagEdit');
      expect(await page.locator('h1').innerText()).toBe(`Tags of the message at ${KEPT.address}:`);
      const field = page.getByRole('textbox', { name: `Tags of the message at ${KEPT.address}:` });
      expect(await field.inputValue()).toBe('bench');
      await expectAccessible(page);
      await field.fill('bench, shade tree');
      // Both waits for a reply in this test are set up before the click that causes it, and the id
      // in the address ties the reply to the right message.
      const updated = page.waitForResponse((r) => r.url().includes(`/message/update/${ids.kept}`));
      // The same name as the button in the list, but the tag edit screen is open now, and here it
      // saves.
      await page.getByRole('button', { name: 'Change tags' }).click();
      expect((await updated).ok()).toBe(true);
      await onScreen(page, 'messages');
      await item(page, KEPT.address).waitFor();
      expect(await item(page, KEPT.address).locator('.message-tags').innerText()).toBe('bench, shade tree');
      // The focus is back on the edited message, on a button whose name says its new tags.
      const listen = item(page, KEPT.address).locator('.listen-button');
      // Focus may arrive a moment after the list is drawn, so this waits for it instead of
      // checking once.
      await page.waitForFunction((el) => document.activeElement === el, await listen.elementHandle());
      expect(await listen.getAttribute('aria-label')).toContain('bench, shade tree');

      // "bench" is on both messages but listed once, and "shade tree" stays one tag because only
      // commas separate tags. Sorting leaves the order on screen out of the check.
      expect((await exploreTags(page)).sort()).toEqual(['bench', 'kiosk', 'shade tree']);

      await page.locator('#icon-messages').click();
      await onScreen(page, 'messages');
      await item(page, REMOVED.address).waitFor();
      // The handler must exist before the click: Playwright dismisses a dialog nobody listens for,
      // which would cancel the deletion. The dialog also blocks the page until it is answered, so
      // its text is kept in a promise and compared afterwards.
      const question = new Promise<string>((done) => page.once('dialog', (d) => { done(d.message()); void d.accept(); }));
      const hidden = page.waitForResponse((r) => r.url().includes(`/message/hide/${ids.removed}`));
      await item(page, REMOVED.address).getByRole('button', { name: 'Delete' }).click();
      expect(await question).toBe(`Delete the message at ${REMOVED.address}?`);
      expect((await hidden).ok()).toBe(true);
      // The item may leave the list after the reply has arrived, so the count is waited for.
      await page.waitForFunction(() => document.querySelectorAll('.message-item').length === 1);
      expect(await item(page, KEPT.address).count()).toBe(1);
      await waitForSpoken(page, 'Message deleted.');
      await waitForSpoken(page, '1 message');
      // The focus stays in the list, not on the page body.
      expect(await page.evaluate(() => document.activeElement?.classList.contains('message-list'))).toBe(true);

      // "kiosk" went with its only message; "bench" stays because the kept message still has it.
      expect((await exploreTags(page)).sort()).toEqual(['bench', 'shade tree']);
      await page.getByRole('button', { name: 'bench not selected' }).click();
      await page.locator('.message-item').first().waitFor();
      expect(await page.locator('.message-item').allInnerTexts()).toEqual([expect.stringContaining(KEPT.address)]);
    });
  });

  it("another user's message can be neither changed nor hidden through the service", async () => {
    const cookie = await logIn(OTHER);
    // The listing is compared with itself before and after, not with fixed texts, so it does not
    // matter that an earlier test changed the tags.
    const before = await ownerMessages();
    for (const path of [`/message/update/${ids.kept}`, `/message/hide/${ids.kept}`]) {
      // The other user is properly logged in, so the refusal is about ownership and not about a
      // missing session.
      const res = await sendForm(service.url, path, new URLSearchParams({ 'Message[tags]': 'vandal' }), cookie);
      expect(res.status).toBe(403);
      expect(res.json.error?.message).toBeTruthy();
    }
    expect(await ownerMessages()).toEqual(before);
    // Two empty listings would be equal too; this makes sure the targeted message was there.
    expect(before.map((m) => m.id)).toContain(ids.kept);
  });

  it.each([
    ['100 %', 16],
    ['200 %', 32],
  ])('my messages and tag edit pass the audit and keep every target at least 44 px at %s text size', async (_label, fontPx) => {
    // The font size has to be set before the app loads, so the page is opened without going to the
    // service.
    const page = await newAppPage(browser, service.url, { geolocation: HERE, open: false });
    await onPage(page, async () => {
      await setDefaultFontSize(page, fontPx);
      await page.goto(service.url);
      await myMessages(page);
      await expectLargeTargets(page, 'my messages');
      await expectAccessible(page);
      // The edit screen is opened but not saved, so the second text size finds the same data as
      // the first.
      await page.locator('.message-item').first().getByRole('button', { name: 'Change tags' }).click();
      await onScreen(page, 'tagEdit');
      await expectLargeTargets(page, 'tag edit');
      await expectAccessible(page);
    });
  });
});
