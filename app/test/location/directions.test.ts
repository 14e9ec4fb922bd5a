/*
 * Checks walking directions and compass facing against a fake platform. A directions call reads
 * position, destination, language and measure through getters, sends one request and resolves to
 * an outcome that either holds cleaned steps or a status word; it reports failure by that value
 * and not by speech or dialogs. A compass reading, by contrast, raises an alert itself when it
 * fails. Requests and readings stay pending until the test answers them or moves the fake clock,
 * so calls are started first and awaited afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import type { HttpRequest } from '../../src/platform';
import type { Position } from '../../src/core/types';
import { cleanInstruction, Directions, type DirectionsOutcome } from '../../src/location/directions';
import { compassErrorText, facingCode, facingTexts, readFacing } from '../../src/location/compassFacing';

const routeReq = (q: HttpRequest) => q.url.includes('/maps/api/directions/json');

function setup(opts: { measure?: string; mapsKey?: string; origin?: Position; destination?: Position; language?: string } = {}) {
  const fake = createFakePlatform({ settings: { mapsKey: opts.mapsKey ?? '' } });
  // The default origin has its latitude as text and its longitude as a number, so a request built
  // from it covers both kinds. The getters below read this object at call time.
  const where = { origin: opts.origin ?? { lat: '41.3851', long: 2.1734 }, destination: opts.destination ?? { lat: 41.4036, long: '2.1744' } };
  const directions = new Directions({
    http: fake.http,
    settings: fake.settings,
    sharedProperties: { getLocation: () => where.origin, getDestination: () => where.destination, getTextLanguage: () => opts.language ?? '' },
    getMeasure: () => opts.measure ?? 'metric',
  });
  return { fake, directions, where };
}

/**
 * The clean-up matches this opening tag character for character: a blank after the colon is enough
 * to leave the tag in the text.
 */
const NOTE = '<div style="font-size:0.9em">';
const step = (html: string, distance: string) => ({ html_instructions: html, distance: { text: distance, value: 1 }, travel_mode: 'WALKING' });

describe('instruction clean-up', () => {
  it.each([
    ['no markup', 'Turn left onto Carrer de Mallorca', 'Turn left onto Carrer de Mallorca'],
    ['bold street and a note', `Head <b>north</b> on <b>Passeig de Gràcia</b>${NOTE}Pass by the bank</div>`, 'Head north on Passeig de Gràcia. Pass by the bank'],
    ['two note blocks', `Turn <b>right</b>${NOTE}Take the stairs</div>${NOTE}Destination will be on the left</div>`, 'Turn right. Take the stairs. Destination will be on the left'],
    ['other markup and references kept', 'Walk to <wbr/><B>Plaça</B> &amp; <span>Rambla</span> <div>x</div>', 'Walk to <wbr/><B>Plaça</B> &amp; <span>Rambla</span> <div>x'],
    ['a note tag written differently stays', '<div style="font-size: 0.9em">Note</div>', '<div style="font-size: 0.9em">Note'],
  ])('%s', (_what, input, expected) => {
    // The exact note tag turns into ". " and lower-case b tags vanish, while <B>, <wbr/>, <span>
    // and &amp; pass through. Closing div tags go wherever they stand, so '<div>x</div>' ends as
    // '<div>x'.
    expect(cleanInstruction(input)).toBe(expected);
  });
});

describe('walking route request', () => {
  it('asks for a walking route from the stored position to the destination in metric units and the language of the texts, and cleans the first leg', async () => {
    const { fake, directions } = setup({ mapsKey: 'k 1', language: 'ca' });
    const pending = directions.getDirections();
    const [req] = fake.http.open(routeReq);
    // Parsing the address makes the check independent of parameter order and undoes the encoding,
    // so the key reads 'k 1' again.
    const url = new URL(req.url);
    expect(`${url.origin}${url.pathname}`).toBe('https://maps.test/maps/api/directions/json');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: '41.3851,2.1734', destination: '41.4036,2.1744', mode: 'walking', units: 'metric', key: 'k 1', language: 'ca',
    });
    const answer = {
      status: 'OK',
      routes: [
        { legs: [{ steps: [step('Head <b>north</b>', '2 km'), step(`Continue${NOTE}Destination ahead</div>`, '20 m')] }, { steps: [step('Other leg', '1 m')] }] },
        { legs: [{ steps: [step('Other route', '1 m')] }] },
      ],
    };
    await fake.http.answer(routeReq, 200, answer);
    const res = await pending;
    // The ok test narrows the union so that steps can be read; a failed outcome would yield false
    // and not match the list. Only the first leg of the first route is used, and of each distance
    // only the text is kept.
    expect(res.ok && res.steps).toEqual([
      { instruction: 'Head north', distance: { text: '2 km' } },
      { instruction: 'Continue. Destination ahead', distance: { text: '20 m' } },
    ]);
  });

  it('asks for imperial units for "yards" (and any measure other than "metric"), reading the measure at each call', async () => {
    let measure = 'yards';
    const { fake } = setup();
    const directions = new Directions({
      http: fake.http,
      settings: fake.settings,
      sharedProperties: { getLocation: () => ({ lat: 1, long: 2 }), getDestination: () => ({ lat: 1.01, long: 2 }), getTextLanguage: () => '' },
      getMeasure: () => measure,
    });
    // The first request is left unanswered and stays open beside the second, so the newest is
    // taken from the end of the list.
    const units = () => new URL(fake.http.open(routeReq).at(-1)!.url).searchParams.get('units');
    void directions.getDirections();
    expect(units()).toBe('imperial');
    const sent = new URL(fake.http.open(routeReq)[0].url).searchParams;
    // No key, and no language before the texts have one: the service asks in the browser's.
    expect([sent.has('key'), sent.has('language')]).toEqual([false, false]);
    // The same Directions object is used again, so the change to metric shows only if the measure
    // is read at each call and not held from construction.
    measure = 'metric';
    void directions.getDirections();
    expect(units()).toBe('metric');
  });

  it.each([
    ['ZERO_RESULTS', 200, { status: 'ZERO_RESULTS', routes: [] }, 'ZERO_RESULTS'],
    ['NOT_FOUND', 200, { status: 'NOT_FOUND', routes: [] }, 'NOT_FOUND'],
    ['an error answer that says OK', 502, { status: 'OK', routes: [{ legs: [{ steps: [step('x', '1 m')] }] }] }, 'OK'],
    ['a reply that is no object', 200, 'OK', ''],
  ])('%s gives no route and nothing said or shown', async (_what, httpStatus, reply, status) => {
    const { fake, directions } = setup();
    const pending = directions.getDirections();
    await fake.http.answer(routeReq, httpStatus, reply);
    // The status word comes from the reply even when the HTTP status is what made it a failure:
    // the 502 row gives ok false together with 'OK'. A reply that is a bare string has no such
    // field and gives an empty status.
    expect(await pending).toEqual({ ok: false, status });
    expect(fake.journal.entries.filter((e) => e.kind !== 'request')).toEqual([]);
  });

  it('a route that never comes ends after the request time-out', async () => {
    const { fake, directions } = setup();
    let res: DirectionsOutcome | undefined;
    // The result is caught in a variable because awaiting here would hang: time moves only when
    // the test advances the clock. The time-out falls at exactly 5000, so nothing has settled at
    // 4999.
    void directions.getDirections().then((r) => (res = r));
    await fake.clock.advance(4999);
    expect(res).toBeUndefined();
    await fake.clock.advance(1);
    expect(res).toEqual({ ok: false, status: '' });
  });

  it('sends nothing while the position or the destination is unknown', async () => {
    const { fake, directions } = setup({ destination: { lat: undefined, long: undefined } });
    // This status is produced locally, since the list of open requests stays empty.
    expect(await directions.getDirections()).toEqual({ ok: false, status: 'INVALID_REQUEST' });
    expect(fake.http.open()).toEqual([]);
  });
});

describe('compass facing', () => {
  it.each([
    [0, 'north'], [22.5, 'north'], [22.6, 'northeast'], [67.5, 'northeast'], [67.6, 'east'], [112.5, 'east'], [157.5, 'southeast'],
    [180, 'south'], [202.5, 'south'], [247.5, 'southwest'], [292.5, 'west'], [337.5, 'northwest'], [337.6, 'north'], [359.9, 'north'],
  ])('heading %d faces %s', (heading, word) => {
    // Each facing covers 45 degrees and includes its upper bound: 22.5 is still north and 22.6 is
    // northeast. North spans the seam, so 337.6 and 359.9 belong to it as well as 0.
    expect(facingCode(heading)).toBe(`app2.cardinal.${word}`);
  });

  it('a reading resolves its facing; a failure alerts "CompassError: " with the code and resolves no facing', async () => {
    const fake = createFakePlatform();
    const deps = { compass: fake.compass, dialogs: fake.dialogs };
    const good = readFacing(deps);
    await fake.compass.answer({ ok: true, magneticHeading: 90 });
    expect(await good).toEqual({ ok: true, heading: 90, facing: 'app2.cardinal.east' });
    const bad = readFacing(deps);
    await fake.compass.answer({ ok: false, code: 3 });
    expect(await bad).toEqual({ ok: false, code: 3 });
    expect(fake.journal.entries.filter((e) => e.kind === 'dialog')).toEqual([expect.objectContaining({ text: 'CompassError: 3' })]);
    expect(compassErrorText(20)).toBe('CompassError: 20');
  });

  it('reads the eight texts from the catalogue', () => {
    // The stub echoes the code it is asked for, so the result shows which code each text came
    // from. Object.values follows insertion order, which also fixes the sequence clockwise from
    // north.
    const texts = facingTexts({ get: (c) => c.replace('app2.cardinal.', 'word ') });
    expect(Object.values(texts)).toEqual(['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'].map((w) => `word ${w}`));
  });
});
