import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeApp, type TestApp } from '../helpers/app';
import { catalogue, LANGUAGES } from '../helpers/catalogue';
import { appFix } from '../../src/platform/fake';
import { startApp } from '../../src/shell/startup';
import { readLabels, readLanguages } from '../../src/core/readers';
import { readAreas, readTags } from '../../src/service/records';
import { addAllTags, readMessage, readMessages, readPlacesAnswer } from '../../src/service/messageRecords';
import type { ScreenName } from '../../src/core/types';
import type { SettingsController } from '../../src/screens/settings/settings';
import type { LoginController } from '../../src/screens/login/login';
import type { ExploreController } from '../../src/screens/explore/explore';
import type { TagPostController } from '../../src/screens/tagPost/tagPost';
import type { CommentsController } from '../../src/screens/comments/comments';
import type { MessageItem } from '../../src/screens/list/messageItem';

// ---- what a screen may take for granted about every entry it is given --------------------------

const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
const isCode = (v: unknown) => typeof v === 'string' && v !== '';
const isText = (v: unknown) => typeof v === 'string';

/** A record as it came in: any field may be missing or of the wrong kind. */
type Rec = Record<string, unknown>;
const asRec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});
const field = (v: unknown, key: string): unknown => asRec(v)[key];
const every = (v: unknown, ok: (r: unknown) => boolean) => Array.isArray(v) && v.every((r: unknown) => ok(r));
/** A check of a record's fields, taking whatever a reader gave back. */
const check = (ok: (r: Rec) => boolean) => (v: unknown): boolean => ok(asRec(v));

const wellFormed: Record<'label' | 'language' | 'tag' | 'area' | 'prediction' | 'comment' | 'message', (v: unknown) => boolean> = {
  label: check((r: Rec) => isCode(r.code) && isText(r.text)),
  language: check((r: Rec) => isCode(r.code) && isText(r.name) && (r.extended_code === undefined || isCode(r.extended_code))),
  tag: check((r: Rec) => isId(r.id) && isText(r.name)),
  area: check((r: Rec) => isId(r.id) && isText(r.displayName)),
  prediction: check((r: Rec) => isCode(r.description)),
  comment: check((r: Rec) => isText(r.text) && isText(r.dateTime) && isText(field(r.authorUser, 'displayName'))),
  message: check((r: Rec): boolean =>
    isId(r.id) &&
    ['number', 'string'].includes(typeof r.latitude) && ['number', 'string'].includes(typeof r.longitude) &&
    isText(r.address) && isText(r.dateTime) && isText(field(r.authorUser, 'displayName')) &&
    (r.allTags === undefined || isText(r.allTags)) &&
    every(r.tags, (t) => isText(field(t, 'asString'))) &&
    every(r.attachments, (a) => isCode(field(a, 'url')) && isId(field(a, 'id'))) &&
    every(r.comments, wellFormed.comment)),
};

// ---- inputs: well-formed records, junk, and lists that mix them -------------------------------

const junk = fc.oneof(
  fc.constant(null), fc.constant(undefined), fc.integer(), fc.double(), fc.boolean(), fc.string(),
  fc.constant([]), fc.constant({}), fc.anything({ maxDepth: 3 }),
);
const id = fc.oneof(fc.nat(), fc.string({ minLength: 1 }));
const text = fc.string();
const code = fc.string({ minLength: 1 });

/** A record whose members may each be swapped for junk. */
function spoiled<T extends Record<string, unknown>>(record: fc.Arbitrary<T>): fc.Arbitrary<Record<string, unknown>> {
  return fc.tuple(record, fc.dictionary(fc.constantFrom('id', 'code', 'name', 'text', 'url', 'tags', 'comments', 'attachments', 'authorUser', 'latitude'), junk))
    .map(([r, bad]) => ({ ...r, ...bad }));
}

/** A list as a service might get it wrong: well-formed entries among junk and spoiled ones, or no list at all. */
function junkyList<T extends Record<string, unknown>>(record: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.array(fc.oneof(record, junk, spoiled(record)), { maxLength: 6 }) },
    { weight: 1, arbitrary: junk },
  );
}

const labelRec = fc.record({ code, text });
const languageRec = fc.record({ code, name: text });
const tagRec = fc.record({ id, name: text });
const areaRec = fc.record({ id, displayName: text });
const commentRec = fc.record({ text, dateTime: text, authorUser: fc.oneof(fc.record({ displayName: text }), junk) });
const attachmentRec = fc.record({ url: code, id, lastPlayed: fc.oneof(fc.boolean(), text, junk) });
const messageRec = fc.record({
  id,
  latitude: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), text, junk),
  longitude: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), text, junk),
  address: fc.oneof(text, junk),
  dateTime: fc.oneof(text, junk),
  tags: junkyList(fc.record({ asString: text })),
  authorUser: fc.oneof(fc.record({ displayName: text }), junk),
  attachments: junkyList(attachmentRec),
  comments: junkyList(commentRec),
  allTags: fc.oneof(text, junk),
});

/** The entries of `list` that are well-formed as given, so none of them may be dropped. */
const kept = (list: unknown, ok: (r: unknown) => boolean) => (Array.isArray(list) ? list.filter((r: unknown) => r && typeof r === 'object' && ok(r)) : []);

describe('checked readers', () => {
  it.each([
    ['labels', labelRec, readLabels, wellFormed.label],
    ['languages', languageRec, readLanguages, wellFormed.language],
    ['tags', tagRec, readTags, wellFormed.tag],
    ['areas', areaRec, readAreas, wellFormed.area],
  ] as const)('%s: only well-formed entries come out, and none of those is lost', (_kind, rec, read, ok) => {
    fc.assert(fc.property(junkyList(rec as fc.Arbitrary<Record<string, unknown>>), (list) => {
      const out = read(list) as unknown[];
      expect(out.every(ok)).toBe(true);
      expect(out.length).toBeGreaterThanOrEqual(kept(list, ok).length);
    }));
  });

  it('messages: every member a screen reads is well-formed, down to tags, attachments and comments', () => {
    fc.assert(fc.property(junkyList(messageRec), (list) => {
      const out = addAllTags(readMessages(list));
      expect(out.every(wellFormed.message)).toBe(true);
      // A message is kept whenever it has an id, whatever else is wrong with it.
      expect(out.length).toBe(Array.isArray(list) ? list.filter((m) => readMessage(m) !== undefined).length : 0);
      expect(out.length).toBeGreaterThanOrEqual(kept(list, (m) => m !== null && isId(field(m, 'id'))).length);
    }));
  });

  it('places answers: only predictions with a description', () => {
    fc.assert(fc.property(fc.oneof(fc.record({ status: fc.oneof(text, junk), predictions: junkyList(fc.record({ description: code })) }), junk), (answer) => {
      const out = readPlacesAnswer(answer);
      expect(isText(out.status)).toBe(true);
      expect(out.predictions.every(wellFormed.prediction)).toBe(true);
    }));
  });

  it('the language list of the failing reply keeps its good entries in order', () => {
    expect(readLanguages([null, { code: 'ca', name: 'català' }, 5, { code: null, name: 'x' }, { code: 'en', name: { x: 1 } }, [], { code: 'es', name: 'Español' }]))
      .toEqual([{ code: 'ca', name: 'català' }, { code: 'es', name: 'Español' }]);
  });
});

// ---- every screen with junk in every list it is given -------------------------------------------

const HERE = { lat: 41.3851, long: 2.1734, accuracy: 12 };

interface Replies {
  labels: unknown;
  languages: unknown;
  currentLanguage: unknown;
  nearTags: unknown;
  proposedTags: unknown;
  messages: unknown;
  comments: unknown;
}

const replies: fc.Arbitrary<Replies> = fc.record({
  labels: junkyList(labelRec),
  languages: junkyList(languageRec),
  currentLanguage: fc.oneof(languageRec, junk),
  nearTags: junkyList(tagRec),
  proposedTags: junkyList(tagRec),
  messages: junkyList(messageRec),
  comments: fc.oneof(messageRec, spoiled(messageRec), junk),
});

/** What a list item draws: each of these must come out as text. */
function drawItem(item: MessageItem): string[] {
  return [item.tagsLine, item.author, item.distance(), item.listenLabel(), item.commentsText, item.record.address];
}

const failures: unknown[] = [];
const onRejection = (e: unknown) => failures.push(e);
beforeAll(() => void process.on('unhandledRejection', onRejection));
afterAll(() => void process.off('unhandledRejection', onRejection));

/** Starts the app as a guest and takes it through every screen, answering each request with `r`. */
async function walk(r: Replies): Promise<TestApp> {
  const t = makeApp({ labels: false });
  const nav = t.app.navigation;
  const enter = (name: ScreenName) => {
    nav.enter(name, true);
    expect(nav.currentName).toBe(name);
    return nav.current;
  };
  startApp(t.app);
  await t.device.fireReady();
  await t.http.answer((q) => q.body?.startsWith('lang=') === true, 200, {
    labels: [...catalogue(), ...(Array.isArray(r.labels) ? r.labels : [r.labels])], languages: r.languages, registerInfo: { nonce: 'n' },
  });
  await t.location.fix(HERE, appFix);
  expect(nav.currentName).toBe('world');

  const settings = enter('settings') as SettingsController;
  expect(settings.languagesArray.every(wellFormed.language)).toBe(true);

  const login = enter('login') as LoginController;
  expect(login.languagesArray.every(wellFormed.language)).toBe(true);
  login.nickname.value = 'ana';
  login.password.value = 'pw';
  const done = login.Login();
  await t.location.fix(HERE, appFix);
  await t.http.answer('POST /site/login', 200, {
    data: [{ id: 7, activation_status: '1' }], labels: r.labels, languages: r.languages, currentLanguage: r.currentLanguage,
  });
  await done;
  expect(nav.currentName).toBe('locate');
  for (const m of [enter('settings') as SettingsController, enter('login') as LoginController]) {
    expect(m.languagesArray.every(wellFormed.language)).toBe(true);
  }

  const explore = enter('explore') as ExploreController;
  await t.http.answer('GET /tag/index', 200, { data: r.nearTags });
  expect(explore.nearTags.value.every((i) => wellFormed.tag(i.tag))).toBe(true);
  const first = explore.nearTags.value[0]?.tag ?? { id: 1, name: 'park' };
  explore.selectedTag(first.id, first.name);
  await t.http.answer('GET /message/index', 200, { data: r.messages });
  for (const item of explore.messages.value) {
    expect(wellFormed.message(item.record)).toBe(true);
    expect(drawItem(item).every(isText)).toBe(true);
  }

  // The comments screen is reached from a listed message, and also from whatever record is stored.
  for (const record of [explore.messages.value[0]?.record, r.comments]) {
    t.app.sharedProperties.setComments(record);
    const comments = enter('comments') as CommentsController;
    expect(drawItem(comments.message).every(isText)).toBe(true);
    expect(comments.comentaris.value.every(wellFormed.comment)).toBe(true);
    nav.enter('locate', true);
  }

  const tagPost = enter('tagPost') as TagPostController;
  await t.http.answer('POST /tag/proposed', 200, { data: r.proposedTags });
  expect(tagPost.tags.value.every((i) => wellFormed.tag(i.tag))).toBe(true);

  for (const name of ['locate', 'world', 'search', 'directions', 'messages', 'tagEdit'] as const) enter(name);
  await t.flush();
  return t;
}

describe('junk in every list the app stores or shows', () => {
  it('no screen throws, and each shows only well-formed entries', async () => {
    await fc.assert(fc.asyncProperty(replies, async (r) => {
      failures.length = 0;
      await walk(r);
      expect(failures).toEqual([]);
    }), { numRuns: 60 });
  });

  it('a language list holding null opens settings and login with the other languages', async () => {
    const t = await walk({
      labels: [null, 7, { code: 'app2.settings.title', text: { nested: [null] } }],
      languages: [null, ...LANGUAGES, 3, 'en', { code: ['x'], name: 'bad' }],
      currentLanguage: null,
      nearTags: [null],
      proposedTags: 5,
      messages: [null, { id: 1, tags: [null], comments: [null, { text: 'ok' }], attachments: [{ url: null }] }],
      comments: { id: 1, comments: 'many' },
    });
    t.app.navigation.enter('settings', true);
    expect((t.app.navigation.current as SettingsController).languagesArray.map((l) => l.code)).toEqual(['ca', 'en', 'es']);
    // A label whose text is not a text leaves the catalogue's own.
    expect(t.app.sharedProperties.getLabels().get('app2.settings.title')).toBe('app2.settings.title');
  });
});
