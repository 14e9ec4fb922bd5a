import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import { appFix } from '../../src/platform/fake';
import { LOG_LENGTH } from '../../src/access/speech';
import { pageTitle } from '../../src/access/entry';
import { OWN_TEXTS } from '../../src/core/ownTexts';
import { REFUSED_TEXTS } from '../../src/shell/startupPaths';
import { OUTBOX_TEXTS } from '../../src/access/outboxTexts';
import { isRepeatKey } from '../../src/screens/header/header';
import type { ExploreController } from '../../src/screens/explore/explore';
import { SCREENS } from '../../src/shell/screens';
import { en } from '../../../server/src/labels/en';
import { LABEL_CODES } from '../../../server/src/labels/codes';
import { LABEL_CODES as APP_TEST_CODES } from '../helpers/catalogue';
import { geocode } from '../explore/fixtures';

const HERE = { lat: 41.3851, long: 2.1734, accuracy: 12 };
const SERVICE_CODES: readonly string[] = LABEL_CODES;
const TEST_CODES: readonly string[] = APP_TEST_CODES;

describe('hearing the last announcement again', () => {
  it('repeats everything said since the last stop, cutting off what is said, and the log does not grow', () => {
    const t = makeApp();
    const { speech } = t.app;
    speech.announce('Explore around you');
    speech.speak('Carrer Gran 1 highaccuracy');
    speech.stop();
    t.journal.clear();

    speech.repeatLast();
    expect(t.journal.speech()).toEqual(['stop', 'speak: Explore around you', 'speak: Carrer Gran 1 highaccuracy']);
    speech.repeatLast();
    expect(t.journal.spoken()).toHaveLength(4);
    expect(speech.log.value).toEqual(['Explore around you', 'Carrer Gran 1 highaccuracy']);

    speech.announce('park selected');
    t.journal.clear();
    speech.repeatLast();
    expect(t.journal.speech()).toEqual(['stop', 'speak: park selected']);
  });

  it('an empty text (a code the catalogue lacks) is not remembered; nothing said yet repeats nothing', () => {
    const t = makeApp();
    t.app.speech.repeatLast();
    expect(t.journal.speech()).toEqual([]);
    t.app.speech.announce('Settings');
    t.app.speech.announce('');
    t.journal.clear();
    t.app.speech.repeatLast();
    expect(t.journal.speech()).toEqual(['stop', 'speak: Settings']);
    expect(t.app.speech.log.value).toEqual(['Settings']);
  });

  it(`the log keeps the last ${LOG_LENGTH} texts, oldest first`, () => {
    const t = makeApp();
    for (let i = 1; i <= LOG_LENGTH + 3; i++) t.app.speech.announce(`text ${i}`);
    expect(t.app.speech.log.value).toEqual(Array.from({ length: LOG_LENGTH }, (_, i) => `text ${i + 4}`));
  });

  it('the header of every screen repeats through the same speech, and names itself and the bar', () => {
    const t = makeApp({ activation: 1, location: HERE });
    t.app.navigation.enter('settings', true);
    const header = t.app.navigation.current.header!;
    expect([header.title_navigation, header.title_repeat, header.repeatShortcut]).toEqual([
      'Screens', 'Repeat the last announcement', 'Shortcut: F2',
    ]);
    t.journal.clear();
    header.repeat();
    expect(t.journal.speech()).toEqual(['stop', 'speak: app2.settings.title']);
  });

  it('a playback that stops speech starts a new announcement', async () => {
    const t = makeApp();
    t.app.speech.announce('park selected');
    t.app.player.playAudio('https://api.test/media/1.wav', { marked: { value: false } }, 1);
    t.app.speech.speak('after');
    t.journal.clear();
    t.app.speech.repeatLast();
    expect(t.journal.speech()).toEqual(['stop', 'speak: Playing', 'speak: after']);
  });

  it.each([
    [{ altKey: false, shiftKey: false, ctrlKey: false, metaKey: false, code: 'F2' }, true],
    [{ altKey: false, shiftKey: true, ctrlKey: false, metaKey: false, code: 'F2' }, false],
    [{ altKey: true, shiftKey: false, ctrlKey: false, metaKey: false, code: 'F2' }, false],
    [{ altKey: false, shiftKey: false, ctrlKey: true, metaKey: false, code: 'F2' }, false],
    [{ altKey: false, shiftKey: false, ctrlKey: false, metaKey: true, code: 'F2' }, false],
    [{ altKey: true, shiftKey: true, ctrlKey: false, metaKey: false, code: 'KeyR' }, false],
  ])('the repeat key: %j is %s', (press, expected) => {
    expect(isRepeatKey(press)).toBe(expected);
  });
});

describe('success is heard', () => {
  function publishApp(labels: Record<string, string> = {}): TestApp {
    const t = makeApp({ activation: '1', location: HERE });
    t.app.sharedProperties.setLabels(Object.entries(labels).map(([code, text]) => ({ code, text })));
    t.app.sharedProperties.setPosting(true);
    t.app.uploads.post('');
    return t;
  }

  it('a publish says so after the record screen is entered and before its address', async () => {
    const t = publishApp();
    await t.upload.succeed('{}');
    expect(t.app.navigation.currentName).toBe('locate');
    expect(t.journal.speech()).toEqual(['stop', 'stop', 'speak: app2.home.title', 'speak: Message published.']);
    await geocode(t, 'Carrer Gran 1');
    await t.location.fix(HERE, appFix);
    await geocode(t, 'Carrer Gran 1');
    expect(t.journal.speech()).toEqual(['stop', 'stop', 'speak: app2.home.title', 'speak: Message published.', 'stop', 'speak: Carrer Gran 1 highaccuracy']);
  });

  it("the catalogue's own words win over the built-in English ones", async () => {
    const t = publishApp({ 'app2.tagnpost.published': 'Mensaje publicado.' });
    await t.upload.succeed('{}');
    expect(t.journal.spoken()).toEqual(['app2.home.title', 'Mensaje publicado.']);
  });

  it('a failed publish says nothing of success, also after a declined retry', async () => {
    const t = publishApp();
    await t.upload.fail();
    await t.dialogs.choose(2);
    expect(t.journal.spoken()).toEqual(['app2.home.title']);
  });

  it('a comment says so when it went through, on the comments screen; a failed one does not', async () => {
    const t = makeApp({ activation: '1', location: HERE });
    t.app.sharedProperties.setComments({ id: 42, comments: [] });
    t.app.navigation.enter('comments', true);
    const comments = t.app.navigation.current as unknown as { publishComment(text: string): void };
    comments.publishComment('Nice spot');
    await t.flush();
    await t.upload.fail();
    await t.dialogs.choose(1);
    await t.flush();
    expect(t.journal.spoken()).toEqual(['app2.comments.title']);
    await t.upload.succeed(JSON.stringify({ data: [{ id: 42, comments: [{ text: 'Nice spot' }] }] }));
    expect(t.journal.spoken()).toEqual(['app2.comments.title', 'Comment sent.']);
    expect(t.app.navigation.currentName).toBe('comments');
  });
});

describe('texts of our own', () => {
  it('the built-in English texts are those of our English catalogue', () => {
    for (const [code, text] of Object.entries({ ...OWN_TEXTS, ...REFUSED_TEXTS, ...OUTBOX_TEXTS })) expect(en[code as keyof typeof en], code).toBe(text);
  });

  it('every screen has a page title: its title and the app name, or the name alone', () => {
    const labels = makeApp().app.sharedProperties.getLabels();
    const titles = Object.fromEntries(Object.values(SCREENS).map((s) => [s.name, pageTitle(labels, s)]));
    expect(titles).toMatchObject({
      init: 'Tellmaro',
      loading: 'Tellmaro',
      login: 'app2.login.submit – Tellmaro',
      world: 'app2.tellmaroworld.title – Tellmaro',
      comments: 'app2.comments.title – Tellmaro',
    });
    for (const s of Object.values(SCREENS)) {
      if (!s.title) continue;
      expect(labels.get(s.title), `the ${s.name} screen's title label "${s.title}" is not in the test catalogue`).not.toBe('');
      expect(titles[s.name], `page title of the ${s.name} screen`).toBe(`${labels.get(s.title)} – Tellmaro`);
    }
  });

  // A new screen's title is a new label: without it in both catalogues the title and the entry
  // announcement are empty, so say which code of which screen is missing where.
  const titled = Object.values(SCREENS).flatMap((s) => (s.title ? [[s.name, s.title] as const] : []));
  it.each(titled)('the %s screen has its title label %s in the service catalogue and in the test one', (name, code) => {
    expect(SERVICE_CODES.includes(code), `the ${name} screen's title label "${code}" is missing from the service's catalogue (server/src/labels/codes.ts, en.ts, es.ts, ca.ts)`).toBe(true);
    expect(TEST_CODES.includes(code), `the ${name} screen's title label "${code}" is missing from the test catalogue (app/test/helpers/catalogue.ts)`).toBe(true);
  });
});

describe('the explore location line', () => {
  it('holds a text saying it is looking when it takes the focus, and the address once it is in', async () => {
    const t = makeApp({ activation: 1, location: HERE });
    t.app.navigation.enter('explore', true);
    const m = t.app.navigation.current as ExploreController;
    expect(m.focusLine.value).toBe(1);
    expect(m.lineText.value).toBe('app2.location.searching_satellites');
    await geocode(t, 'Carrer Gran 1');
    expect(m.lineText.value).toBe('Carrer Gran 1 : high accuracy');
  });
});
