/*
 * Drives the `world` screen's controller through an app built by `makeApp`, answering or failing
 * its requests by hand and reading what was spoken from a journal. The helpers build on one
 * another: `openWorld` enters the screen and leaves the area request open, `withAreas` answers it,
 * and `inArea` also picks an area and answers the tag request. A test starts from the stage it
 * needs, because `places` is empty until the areas arrive and `nearTags` until the tags do. Every
 * helper call makes a new app, so tags, selection and journal don't carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import type { WorldController } from '../../src/screens/world/world';
import { HERE, message, query } from '../explore/fixtures';

/**
 * The ids differ from the list positions, so an expected 7 can't be met by passing index 1 instead
 * of the id.
 */
const AREAS = [
  { id: 4, displayName: 'Ciutat Vella' },
  { id: 7, displayName: 'Eixample' },
  { id: 9, displayName: 'Gràcia' },
];
/**
 * The ids are deliberately not ascending: the expected "12,3" further down would become "3,12" if
 * the ids were sorted.
 */
const TAGS = [{ id: 12, name: 'park' }, { id: 3, name: 'bench' }];

/**
 * `??` replaces only a missing activation, so the guest value '0' gets through. The controller is
 * read right after `enter`, without awaiting, while the area request is still unanswered.
 */
function openWorld(opts: { activation?: string | number } = {}) {
  const t = makeApp({ activation: opts.activation ?? 1, location: HERE });
  t.app.navigation.enter('world', true);
  const m = t.app.navigation.current as WorldController;
  return { t, m };
}

/** The world screen with its areas listed. */
async function withAreas(opts: { activation?: string | number } = {}) {
  const w = openWorld(opts);
  await w.t.http.answer('POST /area/index/', 200, { data: AREAS });
  return w;
}

/** One area chosen and its tags listed. */
async function inArea(opts: { activation?: string | number } = {}) {
  const w = await withAreas(opts);
  // Index 1 is Eixample, id 7. Once chosen it is the only entry left in `places`, so later code
  // finds it at index 0.
  w.m.selectedPlace(w.m.places.value[1]);
  await w.t.http.answer('GET /tag/index/', 200, { data: TAGS });
  return w;
}

/**
 * Counts requests from the journal rather than from the open ones, so a request that has been
 * answered still counts.
 */
const messageRequests = (t: TestApp) => t.journal.requests().filter((r) => r.url.includes('/message/index'));
const areaLook = (m: WorldController) => m.places.value.map((p) => [p.area.displayName, p.state.selectedTag.value, p.state.hiddenText.value]);

describe('world screen entry', () => {
  it('clears tags chosen elsewhere, says its title and lists the areas, none chosen', async () => {
    const t = makeApp({ activation: 1, location: HERE });
    // Seeded before entering, so that the empty tag list below shows that entry itself clears
    // them.
    t.app.sharedProperties.addTag(5);
    t.app.sharedProperties.addTag(6);
    t.app.navigation.enter('world', true);
    const m = t.app.navigation.current as WorldController;
    expect(t.app.sharedProperties.getTags()).toEqual([]);
    expect(t.journal.speech()).toEqual(['stop', 'speak: app2.tellmaroworld.title']);
    // Checked before the answer is given, while the request is still listed as open.
    expect(t.http.open().map((q) => [q.method, q.url, q.body])).toEqual([['POST', 'https://api.test/area/index/', '']]);
    await t.http.answer('POST /area/index/', 200, { data: AREAS });
    expect(areaLook(m)).toEqual(AREAS.map((a) => [a.displayName, false, ' not selected']));
    expect([m.selected.value, m.nearTags.value, m.messages.value, m.loading.value]).toEqual([false, [], [], false]);
    expect(m.header.activeWorld.value).toBe('icon-selected');
  });

  it('a failed area request changes nothing and says nothing', async () => {
    const { t, m } = openWorld();
    // Drops the title speech and the request made on entry, so whatever remains in the journal
    // would come from the failure.
    t.journal.clear();
    await t.http.fail('POST /area/index/');
    expect(m.places.value).toEqual([]);
    expect(t.journal.entries).toEqual([]);
  });
});

describe('choosing an area', () => {
  it('says its name followed by the selected word, leaves that area alone and marked, and lists its tags', async () => {
    const { t, m } = await withAreas();
    t.journal.clear();
    m.selectedPlace(m.places.value[1]);
    // The hidden text starts with a space, so the name and " selected" join into "Eixample
    // selected".
    expect(t.journal.speech()).toEqual(['stop', 'speak: Eixample selected']);
    expect(areaLook(m)).toEqual([['Eixample', true, ' selected']]);
    expect(m.chosenAreas).toEqual([7]);
    expect(t.app.sharedProperties.getArea()).toBe(7);
    expect(m.loading.value).toBe(true);
    // The tag request carries the chosen area's id, and `loading` stays on until its answer
    // arrives.
    expect(query(t.http.open('GET /tag/index/')[0])).toEqual({ in: '7' });
    await t.http.answer('GET /tag/index/', 200, { data: TAGS });
    expect(m.nearTags.value.map((x) => [x.tag.name, x.state.hiddenText.value])).toEqual([['park', ' not selected'], ['bench', ' not selected']]);
    expect(m.loading.value).toBe(false);
  });

  it('a second tap on the chosen area does nothing and says nothing', async () => {
    const { t, m } = await inArea();
    t.journal.clear();
    m.selectedPlace(m.places.value[0]);
    expect(t.journal.entries).toEqual([]);
    expect(areaLook(m)).toEqual([['Eixample', true, ' selected']]);
  });

  it('a failed tag request keeps the progress image', async () => {
    const { t, m } = await withAreas();
    m.selectedPlace(m.places.value[0]);
    await t.http.fail('GET /tag/index/');
    // Only a successful answer switches `loading` off here; after a failure it stays true with an
    // empty tag list.
    expect([m.nearTags.value, m.loading.value]).toEqual([[], true]);
  });

  it('the entry answer that arrives after a choice leaves the one area', async () => {
    const { t, m } = openWorld();
    m.header.goToWorld(); // a reload asks again; its answer comes first
    // Both open requests have the same method and address, so the reload's is picked by identity:
    // index 0 is the entry's, index 1 the reload's.
    await t.http.answer((q) => q === t.http.open('POST /area/index/')[1], 200, { data: AREAS });
    m.selectedPlace(m.places.value[2]);
    // Only the entry's request is still open now. Were its answer applied, the three areas would
    // come back and the choice of Gràcia would be lost.
    await t.http.answer('POST /area/index/', 200, { data: AREAS });
    expect(areaLook(m)).toEqual([['Gràcia', true, ' selected']]);
  });
});

describe('tag toggles', () => {
  it('on then off: one request for the area, the list, then an empty list without a request', async () => {
    const { t, m } = await inArea();
    t.journal.clear();
    m.selectedTag(12, 'park');
    expect(t.journal.speech()).toEqual(['stop', 'speak: park selected']);
    expect(messageRequests(t).map(query)).toEqual([{ in: '7', tags: '12' }]);
    expect(m.loading.value).toBe(true);
    // The second message has no tags, which covers the empty tags line.
    await t.http.answer('GET /message/index', 200, { data: [message(1), message(2, { tags: [] })] });
    expect(m.messages.value.map((i) => i.tagsLine)).toEqual(['park, bench', '']);
    expect(m.loading.value).toBe(false);
    expect(t.journal.spoken()).toEqual(['park selected', '2 messages']);
    m.selectedTag(12, 'park');
    // Switching off the last tag empties the list locally, so the count stays at 1. A request at
    // this point would have no tags to ask for.
    expect(messageRequests(t).length).toBe(1);
    expect([m.messages.value, m.loading.value, t.app.sharedProperties.getTags()]).toEqual([[], false, []]);
    expect(t.journal.spoken()).toEqual(['park selected', '2 messages', 'park not selected']);
  });

  it('joins two selected tags with ","; a failed answer leaves the progress image on', async () => {
    const { t, m } = await inArea();
    m.selectedTag(12, 'park');
    m.selectedTag(3, 'bench');
    // The second tap doesn't wait for the first answer: it sends its own request with both ids,
    // leaving two open, hence the two failures below.
    expect(messageRequests(t).map((r) => query(r).tags)).toEqual(['12', '12,3']);
    await t.http.fail('GET /message/index');
    await t.http.fail('GET /message/index');
    expect([m.messages.value, m.loading.value]).toEqual([[], true]);
  });

  it('ends a playback before the list is fetched again', async () => {
    const { t, m } = await inArea();
    m.selectedTag(12, 'park');
    await t.http.answer('GET /message/index', 200, { data: [message(1)] });
    m.listen(m.messages.value[0]);
    // Taken before the next tap, so the release is checked on the very player that was playing.
    const player = t.audio.lastPlayer()!;
    m.selectedTag(3, 'bench');
    expect(player.released).toBe(true);
    expect(t.app.player.isReady).toBe(true);
  });
});

describe('message items', () => {
  async function listed(activation: string | number, records: Record<string, unknown>[]) {
    const w = await inArea({ activation });
    w.m.selectedTag(12, 'park');
    await w.t.http.answer('GET /message/index', 200, { data: records });
    return { ...w, items: w.m.messages.value };
  }

  it('read like the other lists, with distances from the stored position', async () => {
    const { items } = await listed(1, [message(1)]);
    expect(items[0].listenLabel()).toBe('app2.listen.listen park, bench by  author1 at  111 meters Carrer 1');
  });

  it('a guest keeps the Listen buttons but has no comments buttons; comment counts read as elsewhere', async () => {
    // Guest activation is the string '0', which is truthy in JavaScript, so a plain truthiness
    // test would wrongly count a guest as activated.
    expect((await listed('0', [message(1)])).m.activated).toBe(false);
    const { m, items } = await listed(1, [message(1, { comments: [{ text: 'hi' }] }), message(2)]);
    expect(m.activated).toBe(true);
    expect(items.map((i) => i.commentsText)).toEqual(['1 comment', '0 comments']);
  });

  it('the comments button opens the comments of the message, remembering the world', async () => {
    const { t, m, items } = await listed(1, [message(4)]);
    m.goToComments(items[0]);
    // The change of screen is not awaited by `goToComments`, so pending work is flushed before the
    // current name is read.
    await t.flush();
    expect(t.app.navigation.currentName).toBe('comments');
    expect(t.app.sharedProperties.getLastState()).toBe('world');
  });
});

describe('the world icon on the world screen', () => {
  it('reloads in place without a word: all areas again, none marked, no tags, no messages', async () => {
    const { t, m } = await inArea();
    m.selectedTag(12, 'park');
    await t.http.answer('GET /message/index', 200, { data: [message(1)] });
    m.listen(m.messages.value[0]);
    // A value other than 'world', so the check below can tell that a reload leaves the last state
    // alone, unlike going to the comments.
    t.app.sharedProperties.setLastState('explore');
    t.journal.clear();
    m.header.goToWorld();
    // Identity matters: the same controller resets itself instead of being replaced by a new one.
    expect(t.app.navigation.current).toBe(m);
    expect(t.journal.spoken()).toEqual([]);
    expect(t.app.player.isReady).toBe(true);
    // Read before the areas are answered, so the clearing can't depend on that answer.
    expect([m.selected.value, m.chosenAreas, m.nearTags.value, m.messages.value]).toEqual([false, [], [], []]);
    expect(t.app.sharedProperties.getTags()).toEqual([]);
    expect(t.app.sharedProperties.getLastState()).toBe('explore');
    await t.http.answer('POST /area/index/', 200, { data: AREAS });
    expect(areaLook(m)).toEqual(AREAS.map((a) => [a.displayName, false, ' not selected']));
  });

  it.each([
    ['shown', true],
    ['hidden', false],
  ])('leaves a progress image that is %s as it is', async (_name, shown) => {
    const { t, m } = await inArea();
    m.selectedTag(12, 'park');
    // Answering the message request turns `loading` off; left open, it keeps it on. The reload
    // must preserve either state.
    if (!shown) await t.http.answer('GET /message/index', 200, { data: [] });
    m.header.goToWorld();
    expect(m.loading.value).toBe(shown);
  });

  it('answers asked for before the reload list nothing', async () => {
    const { t, m } = await withAreas();
    m.selectedPlace(m.places.value[0]);
    m.header.goToWorld();
    // This tag answer belongs to the choice made before the reload, so it must not fill the list
    // of a screen with no area chosen.
    await t.http.answer('GET /tag/index/', 200, { data: TAGS });
    expect(m.nearTags.value).toEqual([]);
    await t.http.answer('POST /area/index/', 200, { data: AREAS });
    m.selectedPlace(m.places.value[0]);
    await t.http.answer('GET /tag/index/', 200, { data: TAGS });
    m.selectedTag(12, 'park');
    // The same race one stage later: the message request is still open when the reload empties the
    // screen, and its late answer must be dropped.
    m.header.goToWorld();
    await t.http.answer('GET /message/index', 200, { data: [message(1)] });
    expect(m.messages.value).toEqual([]);
  });
});
