import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../helpers/app';
import type { HttpRequest } from '../../src/platform';
import type { SearchController } from '../../src/screens/search/search';
import { HERE, message, query } from '../explore/fixtures';

const isPlaces = (q: HttpRequest) => q.url.includes('/maps/api/place/autocomplete/json');
const isForward = (q: HttpRequest) => q.url.includes('/maps/api/geocode/json?address=');
const PREDICTIONS = { status: 'OK', predictions: [{ description: 'Barcelona, Spain' }, { description: 'Barcelos, Portugal' }] };
/** 5 km north of HERE on the app's sphere (0.044916 degrees of latitude). */
const PLACE = { lat: HERE.lat + 0.044916, lng: HERE.long };

function openSearch(kv: Record<string, string> = {}) {
  const t = makeApp({ activation: 1, location: HERE, kv });
  t.app.navigation.enter('search', true);
  const m = t.app.navigation.current as SearchController;
  return { t, m };
}

const rows = (m: SearchController) => m.locations.value.map((r) => [r.state.name, r.state.selectedTag.value, r.state.hiddenText.value]);

async function searched(t: TestApp, m: SearchController, answer: unknown = PREDICTIONS) {
  m.query.value = 'barcel';
  m.search();
  await t.http.answer(isPlaces, 200, answer);
}

/** A place chosen and its forward geocoding answered. */
async function chosen(t: TestApp, m: SearchController, tags: unknown[] = [{ id: 4, name: 'market' }, { id: 5, name: 'beach' }]) {
  await searched(t, m);
  m.tagsLocation(m.locations.value[0]);
  await t.http.answer(isForward, 200, { status: 'OK', results: [{ geometry: { location: PLACE } }] });
  await t.http.answer('GET /tag/index', 200, { data: tags });
}

describe('search screen entry', () => {
  it('stops speech and speaks the title; empty field, no lists, indicator off, nothing requested', () => {
    const { t, m } = openSearch();
    expect(t.journal.speech()).toEqual(['stop', 'speak: app2.search.title']);
    expect([m.query.value, m.locations.value, m.nearTags.value, m.messages.value, m.loading.value, m.noDirection.value, m.noTags.value])
      .toEqual(['', [], [], [], false, false, false]);
    expect([m.placeholder, m.submitText, m.placeholderClass.value, m.unit.value]).toEqual(['app2.search.input', 'app2.search.submit', 'size16', 'meters']);
    expect(t.journal.requests()).toEqual([]);
    expect(m.header.activeSearch.value).toBe('icon-selected');
  });
});

describe('searching for a place', () => {
  it.each([
    ['the button', (m: SearchController) => m.search()],
    ['Enter in the field', (m: SearchController) => m.fieldKey(13)],
  ])('%s asks the autocomplete for the typed text, releases the field and lists the predictions', async (_how, go) => {
    const { t, m } = openSearch();
    m.query.value = 'placa catalunya';
    go(m);
    expect(m.releaseField.value).toBe(1);
    // Near the user, in the language of the texts shown.
    expect(query(t.http.open(isPlaces)[0])).toEqual({ input: 'placa catalunya', key: 'places-key-test', language: 'en', location: '41.3851,2.1734', radius: '50000' });
    await t.http.answer(isPlaces, 200, PREDICTIONS);
    expect(rows(m)).toEqual([
      ['app2.search.result Barcelona, Spain', false, ' not selected'],
      ['app2.search.result Barcelos, Portugal', false, ' not selected'],
    ]);
    expect(m.noDirection.value).toBe(false);
    expect(t.journal.spoken()).toEqual(['app2.search.title', '2 places']);
  });

  it('other keys in the field do nothing', () => {
    const { t, m } = openSearch();
    m.fieldKey(65);
    expect([t.http.open(isPlaces), m.releaseField.value]).toEqual([[], 0]);
  });

  it.each([
    ['ZERO_RESULTS', 200, { status: 'ZERO_RESULTS', predictions: [] }, true],
    ['another status with no predictions', 200, { status: 'REQUEST_DENIED', predictions: [], error_message: 'key' }, false],
    ['an error answer', 400, { status: 'INVALID_REQUEST' }, false],
  ])('%s shows no rows; the no-results text only for ZERO_RESULTS', async (_what, status, answer, noResults) => {
    const { t, m } = openSearch();
    await searched(t, m, answer);
    expect(m.locations.value).toEqual([]);
    expect(m.noDirection.value).toBe(noResults);
  });

  it('the no-results text of an earlier search stays until the next answer; a search that fails shows nothing', async () => {
    const { t, m } = openSearch();
    await searched(t, m, { status: 'ZERO_RESULTS', predictions: [] });
    m.search();
    expect(m.noDirection.value).toBe(true);
    await t.http.fail(isPlaces);
    expect([m.noDirection.value, m.locations.value]).toEqual([false, []]);
    expect(t.journal.spoken()).toEqual(['app2.search.title', 'Nothing found']);
  });

  it('a new search clears the places, tags, no-tags text and messages of the last one', async () => {
    const { t, m } = openSearch();
    await chosen(t, m, []);
    expect(m.noTags.value).toBe(true);
    m.search();
    expect([m.locations.value, m.nearTags.value, m.noTags.value, m.messages.value]).toEqual([[], [], false, []]);
  });
});

describe('choosing a place', () => {
  it('leaves one row, marked, says its place and the selected word over what is said, and lists the tags around the place', async () => {
    const { t, m } = openSearch();
    await searched(t, m);
    t.journal.clear();
    m.tagsLocation(m.locations.value[1]);
    expect(rows(m)).toEqual([['app2.search.result Barcelos, Portugal', true, ' selected']]);
    expect(m.locations.value[0].state.stateClass).toBe('selectedTag');
    expect(t.journal.speech()).toEqual(['speak: Barcelos, Portugal selected']);
    expect(m.loading.value).toBe(true);
    expect(query(t.http.open(isForward)[0])).toEqual({ address: 'Barcelos, Portugal', language: 'en' });

    await t.http.answer(isForward, 200, { status: 'OK', results: [{ geometry: { location: PLACE } }, { geometry: { location: { lat: 1, lng: 1 } } }] });
    expect(t.app.sharedProperties.getLocationSearch()).toEqual({ lat: PLACE.lat, long: PLACE.lng });
    expect(t.app.sharedProperties.getLocation()).toEqual({ lat: HERE.lat, long: HERE.long });
    expect(query(t.http.open('GET /tag/index')[0])).toEqual({ lat: String(PLACE.lat), long: String(PLACE.lng) });

    await t.http.answer('GET /tag/index', 200, { data: [{ id: 4, name: 'market' }] });
    expect(m.loading.value).toBe(false);
    expect(m.nearTags.value.map((x) => [x.tag.name, x.state.hiddenText.value])).toEqual([['market', ' not selected']]);
    expect(m.noTags.value).toBe(false);
  });

  it('a place with no tags around it shows the no-tags text and turns the indicator off', async () => {
    const { t, m } = openSearch();
    await chosen(t, m, []);
    expect([m.nearTags.value, m.noTags.value, m.loading.value, m.noTagsText]).toEqual([[], true, false, 'app2.search.no_tags']);
  });

  it.each([
    ['no result', { status: 'ZERO_RESULTS', results: [] }],
    ['a result without a position', { status: 'OK', results: [{ formatted_address: 'x' }] }],
  ])('a geocoding answer with %s stores nothing, asks for no tags and shows the no-tags text', async (_what, answer) => {
    const { t, m } = openSearch();
    t.app.sharedProperties.setLocationSearch(1, 2);
    await searched(t, m);
    m.tagsLocation(m.locations.value[0]);
    await t.http.answer(isForward, 200, answer);
    expect(t.app.sharedProperties.getLocationSearch()).toEqual({ lat: 1, long: 2 });
    expect(t.http.open('GET /tag/index')).toEqual([]);
    expect([m.loading.value, m.noTags.value]).toEqual([false, true]);
  });

  it('a failed tag request leaves the indicator on and shows no tags; nothing is said', async () => {
    const { t, m } = openSearch();
    await searched(t, m);
    m.tagsLocation(m.locations.value[0]);
    await t.http.answer(isForward, 200, { status: 'OK', results: [{ geometry: { location: PLACE } }] });
    await t.http.fail('GET /tag/index');
    expect([m.loading.value, m.nearTags.value, m.noTags.value]).toEqual([true, [], false]);
    expect(t.journal.spoken()).toEqual(['app2.search.title', '2 places', 'Barcelona, Spain selected']);
  });

  it('choosing the remaining place again clears the selection and the messages', async () => {
    const { t, m } = openSearch();
    await chosen(t, m);
    m.selectedTagSearch(4, 'market');
    await t.http.answer('GET /message/index', 200, { data: [message(1)] });
    m.tagsLocation(m.locations.value[0]);
    expect([t.app.sharedProperties.getTags(), m.messages.value, m.nearTags.value]).toEqual([[], [], []]);
    expect(rows(m)).toEqual([['app2.search.result Barcelona, Spain', true, ' selected']]);
  });
});

describe('messages around the searched place', () => {
  const nearPlace = (id: number) => message(id, { latitude: PLACE.lat + 0.00003, longitude: PLACE.lng });

  it('a toggle asks near the searched place with sort 0; a message by it, 5 km from the user, lists at about 5 km', async () => {
    const { t, m } = openSearch();
    await chosen(t, m);
    m.selectedTagSearch(4, 'market');
    expect(t.journal.spoken().at(-1)).toBe('market selected');
    expect(m.loading.value).toBe(true);
    expect(query(t.http.open('GET /message/index')[0])).toEqual({ lat: String(PLACE.lat), long: String(PLACE.lng), tags: '4', sort: '0' });
    m.selectedTagSearch(5, 'beach');
    expect(query(t.http.open('GET /message/index')[1]).tags).toBe('4,5');
    await t.http.answer('GET /message/index', 200, { data: [] });
    await t.http.answer('GET /message/index', 200, { data: [nearPlace(7)] });
    expect(m.loading.value).toBe(false);
    const [item] = m.messages.value;
    expect(item.tagsLine).toBe('park, bench');
    expect(Math.abs(Number(item.distance()) - 5003)).toBeLessThan(2);
    expect(item.listenLabel()).toBe(`app2.listen.listen park, bench by  author7 at  ${item.distance()} meters Carrer 7`);
  });

  it('writes miles with the miles label under the yards measure', async () => {
    const { t, m } = openSearch({ measure: 'yards' });
    await chosen(t, m);
    m.selectedTagSearch(4, 'market');
    await t.http.answer('GET /message/index', 200, { data: [nearPlace(7)] });
    expect([m.messages.value[0].distance(), m.unit.value]).toEqual(['3.11', 'miles']);
  });

  it('toggling off the only selected tag empties the list and sends nothing; a failed list keeps the indicator on', async () => {
    const { t, m } = openSearch();
    await chosen(t, m);
    m.selectedTagSearch(4, 'market');
    await t.http.answer('GET /message/index', 200, { data: [nearPlace(1)] });
    m.selectedTagSearch(4, 'market');
    expect([m.messages.value, m.loading.value, t.http.open('GET /message/index')]).toEqual([[], false, []]);
    m.selectedTagSearch(5, 'beach');
    await t.http.fail('GET /message/index');
    expect([m.messages.value, m.loading.value]).toEqual([[], true]);
  });

  it('a list that comes after a new search is not shown under it', async () => {
    const { t, m } = openSearch();
    await chosen(t, m);
    m.selectedTagSearch(4, 'market');
    m.search();
    await t.http.answer('GET /message/index', 200, { data: [nearPlace(1)] });
    expect(m.messages.value).toEqual([]);
  });

  it('leaving clears the selection and stops the cue; the searched position stays', async () => {
    const { t, m } = openSearch();
    await chosen(t, m);
    m.selectedTagSearch(4, 'market');
    t.app.waitCue.start('steady');
    m.header.goToExplore();
    expect([t.app.sharedProperties.getTags(), t.app.waitCue.running]).toEqual([[], false]);
    expect(t.app.sharedProperties.getLocationSearch()).toEqual({ lat: PLACE.lat, long: PLACE.lng });
  });
});
