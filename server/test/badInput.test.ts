// Every route the app registers, sent bad input one field at a time: wrong types, repeated and
// missing fields, oversized text, coordinates out of range, NaN, 1e309 and friends. None may fail
// with a 500, every refusal says something, and every answer carries the security headers.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { FORM, form, login, testApp } from './helpers';
import { multipart, wav } from './upload';
import { registeredRoutes, routeName } from './routeTable';

/**
 * Values in capitals such as TAG, MESSAGE or NONCE are placeholders; request() swaps them for real
 * ids or the hash just before sending.
 */
type Fields = Record<string, string>;
/**
 * Decides how request() sends the fields and which cases casesOf() adds: wrong JSON types for form
 * routes only, unknown and oversized fields for the two kinds with a body.
 */
type Kind = 'query' | 'form' | 'multipart';

/** A valid request of one route, so that each case breaks one thing only. */
interface Route {
  method: 'GET' | 'POST';
  /** `:id` is a field too. */
  path: string;
  /** The registered path, where it is not `path` (a route of files). */
  route?: string;
  kind: Kind;
  /** A valid request, so that each case breaks one thing only. */
  fields: Fields;
  /** The upload's file field, filled with a real recording. */
  file?: string;
}

/**
 * The very spot where world() puts its message, so a valid search nearby has something to find.
 */
const NEAR = { lat: '41.3851', long: '2.1734' };
/**
 * A route may have several entries, one for each way of calling it, as /message/index has by
 * place, by area and by author. Each entry gets its own full set of cases.
 */
const routes: Route[] = [
  { method: 'GET', path: '/health', kind: 'query', fields: {} },
  { method: 'POST', path: '/site/login', kind: 'form', fields: { lang: 'en', 'LoginForm[username]': 'nobody', 'LoginForm[password]': 'wrong-pass', 'LoginForm[latitude]': '41.38', 'LoginForm[longitude]': '2.17' } },
  { method: 'POST', path: '/site/logout', kind: 'form', fields: { lang: 'es' } },
  {
    method: 'POST',
    path: '/user/register',
    kind: 'form',
    fields: {
      'User[username]': 'marta',
      'User[password]': 'hunter22',
      'User[password_repeat]': 'hunter22',
      'User[email]': 'marta@example.test',
      'User[latitude]': '41.38',
      'User[longitude]': '2.17',
      'User[registerHash]': 'NONCE',
    },
  },
  { method: 'GET', path: '/user/activate', kind: 'query', fields: { token: 'abc' } },
  { method: 'GET', path: '/terms', kind: 'query', fields: { lang: 'ca' } },
  { method: 'GET', path: '/user/resetPassword', kind: 'query', fields: { lang: 'es', token: 'abc' } },
  { method: 'POST', path: '/user/resetPassword', kind: 'form', fields: { token: 'abc', account: 'ana', password: 'newpass1', password_repeat: 'newpass1' } },
  { method: 'POST', path: '/tag/proposed', kind: 'form', fields: {} },
  { method: 'GET', path: '/tag/index', kind: 'query', fields: NEAR },
  { method: 'GET', path: '/tag/index/', kind: 'query', fields: { in: 'AREA' } },
  { method: 'POST', path: '/area/index', kind: 'form', fields: {} },
  { method: 'POST', path: '/area/index/', kind: 'form', fields: {} },
  { method: 'GET', path: '/message/index', kind: 'query', fields: { ...NEAR, tags: 'TAG', sort: '1' } },
  { method: 'GET', path: '/message/index', kind: 'query', fields: { in: 'AREA', tags: 'TAG' } },
  { method: 'GET', path: '/message/index', kind: 'query', fields: { author_id: 'USER' } },
  { method: 'POST', path: '/message/update/:id', kind: 'form', fields: { ':id': 'MESSAGE', 'Message[tags]': 'park, bench' } },
  { method: 'POST', path: '/message/hide/:id', kind: 'form', fields: { ':id': 'MESSAGE' } },
  {
    method: 'POST',
    path: '/message/publish',
    kind: 'multipart',
    file: 'PublishForm[files][0]',
    fields: {
      'PublishForm[latitude]': NEAR.lat,
      'PublishForm[longitude]': NEAR.long,
      'PublishForm[address]': 'Carrer Gran 5',
      'PublishForm[text]': '',
      'PublishForm[newtags]': 'park',
      'PublishForm[device]': 'ios',
      'PublishForm[tags][0]': 'TAG',
    },
  },
  { method: 'POST', path: '/message/postComment', kind: 'multipart', file: 'Comment[files][0]', fields: { 'Comment[message_id]': 'MESSAGE', 'Comment[text]': 'hi' } },
  { method: 'GET', path: '/attachment/play/:id', kind: 'query', fields: { ':id': 'ATTACHMENT' } },
  { method: 'GET', path: '/media/:id', route: '/media/*', kind: 'query', fields: { ':id': 'FILE' } },
  { method: 'GET', path: '/maps/api/geocode/json', kind: 'query', fields: { latlng: '41.38,2.17' } },
  { method: 'GET', path: '/maps/api/geocode/json', kind: 'query', fields: { address: 'Madrid, Spain' } },
  { method: 'GET', path: '/maps/api/directions/json', kind: 'query', fields: { origin: '41.38,2.17', destination: '41.40,2.17', mode: 'walking', units: 'metric' } },
  { method: 'GET', path: '/maps/api/place/autocomplete/json', kind: 'query', fields: { input: 'barc' } },
];

/** Text values no field should choke on. */
const TEXTS = [
  '', ' ', 'abc', 'NaN', 'Infinity', '-Infinity', '1e309', '-1e309', '91', '-91', '181', '-181', '0', '-1', '1.5', '0x10',
  '99999999999999999999', '2147483648', '9007199254740993', 'x'.repeat(5000), 'ü'.repeat(3000), '\u0000', '%', '../etc', '<b>', ',', '1,,2',
];
/** JSON values of the wrong type, for the routes that also read JSON bodies. */
const JSON_VALUES: unknown[] = [1e308, -0, true, null, {}, [], ['a', 'b'], { nested: 'x' }, 'x'.repeat(100_000)];

/**
 * With json set, the fields go out as a JSON body with their types kept; repeat names the one
 * field that is sent twice.
 */
type Case = { name: string; fields: Record<string, unknown>; json?: boolean; repeat?: string };

/**
 * An ordinary form field gives 38 cases: one missing, 27 texts, one repeated and 9 JSON values.
 * /site/logout, with its single field, thus has 41, counting the valid request and the two cases
 * for bodies at the end.
 */
function casesOf(route: Route): Case[] {
  const names = Object.keys(route.fields);
  const cases: Case[] = [{ name: 'valid', fields: route.fields }];
  for (const name of names) {
    // Makes a copy without the field; the table's own entry must stay whole for the cases that
    // follow.
    const { [name]: _, ...rest } = route.fields;
    // A field that starts with a colon is part of the path, so it can be neither left out nor
    // repeated and gets the text values only.
    if (!name.startsWith(':')) cases.push({ name: `${name} missing`, fields: rest });
    // Quoting makes the empty text and the null character visible in the case's name, and the cut
    // at 20 characters keeps the 5000-letter value out of it.
    for (const value of TEXTS) cases.push({ name: `${name}=${JSON.stringify(value.slice(0, 20))}`, fields: { ...route.fields, [name]: value } });
    if (!name.startsWith(':')) cases.push({ name: `${name} twice`, fields: route.fields, repeat: name });
    if (route.kind === 'form' && !name.startsWith(':')) {
      for (const value of JSON_VALUES) cases.push({ name: `${name} as JSON ${JSON.stringify(value)?.slice(0, 20)}`, fields: { ...route.fields, [name]: value }, json: true });
    }
  }
  if (route.kind !== 'query') {
    cases.push({ name: 'an unknown field', fields: { ...route.fields, 'Other[x]': 'y', __proto__x: 'z' } });
    // 300 * 1024 is 307,200 letters in a single field.
    cases.push({ name: 'a body over the size limit', fields: { ...route.fields, big: 'x'.repeat(300 * 1024) } });
  }
  return cases;
}

/** Ids of a small world, so that valid requests reach the deep end of each route. */
async function world(app: FastifyInstance) {
  const cookie = await login(app, 'ana');
  const { store } = app;
  const user = (await store.users.byName('ana'))!;
  const [tag] = await store.tags.ensure(['park']);
  const message = await store.messages.insert({ authorId: user.id, latitude: 41.3851, longitude: 2.1734, address: 'A', text: '', device: 'ios', tagIds: [tag!] });
  // Only a row is added here; no recording is written to go with it.
  const attachment = await store.attachments.add({ messageId: message, fileName: 'a.wav', mime: 'audio/wav', size: 44, durationS: 1 });
  // The box holds the message's point, 41.3851 and 2.1734, so searches by area can reach it too.
  const area = await store.areas.add({ name: 'Here', box: { minLat: 41, maxLat: 42, minLng: 2, maxLng: 3 } });
  // The keys are the placeholders of the route table. The ids are turned into text because that is
  // what forms and addresses carry.
  const ids: Fields = { TAG: String(tag), USER: String(user.id), MESSAGE: String(message), ATTACHMENT: String(attachment), AREA: String(area), FILE: 'a.wav' };
  return { cookie, ids };
}

/**
 * Answers the registration challenge: a login request without a name or password returns a nonce,
 * and the hash is the MD5, in hex, of that nonce followed by the configured constant.
 */
async function nonceHash(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/site/login', headers: FORM, payload: form({ lang: 'en' }) });
  const { createHash } = await import('node:crypto');
  return createHash('md5').update(res.json().registerInfo.nonce + app.config.registrationConstant).digest('hex');
}

function request(route: Route, c: Case, cookie: string, ids: Fields, nonce: string): InjectOptions {
  // Values that aren't strings pass through untouched, so the JSON cases keep their wrong types. A
  // string equal to a placeholder's name is always swapped, so no test text may be spelled like
  // one.
  const resolve = (v: unknown) => (typeof v === 'string' ? (v === 'NONCE' ? nonce : (ids[v] ?? v)) : v);
  let path = route.path;
  const values: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(c.fields)) {
    // Encoding keeps a bad value inside its one path segment: ../etc is sent as ..%2Fetc. An empty
    // value leaves the path ending in a slash.
    if (k.startsWith(':')) path = path.replace(k, encodeURIComponent(String(resolve(v))));
    else values[k] = resolve(v);
  }
  // A list of pairs can hold the same name twice, which an object can't: lang repeated becomes
  // lang=es&lang=es.
  const pairs = Object.entries(values).flatMap(([k, v]) => (k === c.repeat ? [[k, v], [k, v]] : [[k, v]])) as [string, unknown][];
  const encoded = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  const headers: Record<string, string> = { cookie };
  if (route.kind === 'query') return { method: route.method, url: encoded ? `${path}?${encoded}` : path, headers };
  if (route.kind === 'form') {
    // Built from the values and not from the pairs, as the pairs are turned into text when they
    // are encoded.
    if (c.json) return { method: route.method, url: path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(values) };
    return { method: route.method, url: path, headers: { ...headers, ...FORM }, payload: encoded };
  }
  const text: Fields = {};
  for (const [k, v] of pairs) text[k] = String(v);
  // A multipart entry in the table must name its file field, since nothing checks for it here.
  const body = multipart(text, { field: route.file!, name: 'audio.wav', type: 'text/plain', data: wav(0.2) });
  if (c.repeat) {
    // The multipart helper takes one value per name; a repeated field is spliced in by hand.
    const extra = Buffer.from(`------tellmaro-test-boundary\r\nContent-Disposition: form-data; name="${c.repeat}"\r\n\r\nagain\r\n`);
    // Put in front, the extra part needs no change to the closing line, and the headers still fit
    // because the boundary is the same. The server meets the value "again" first and the regular
    // one after it.
    body.payload = Buffer.concat([extra, body.payload]);
  }
  return { method: route.method, url: path, headers: { ...headers, ...body.headers }, payload: body.payload };
}

/** The registered route a valid request goes to. */
const routeOf = (r: Route) => routeName({ method: r.method, url: r.route ?? r.path });

/**
 * Awaited at the top level because it.each needs the list while the tests are being collected,
 * before any of them runs.
 */
const registered = (await registeredRoutes()).map(routeName);

describe('bad input on every route', () => {
  it('has a valid request only of routes the app registers', () => {
    // The tests below go by the registered routes, so an entry with a mistyped path would
    // otherwise be skipped without a word.
    expect(routes.map(routeOf).filter((name) => !registered.includes(name))).toEqual([]);
  });

  it.each(registered)('%s never answers 500, and always with the security headers', async (name) => {
    const mine = routes.filter((r) => routeOf(r) === name);
    // The other direction: a newly registered route fails here until the table has a valid request
    // for it.
    expect(mine.length, `a valid request of ${name} in the table of routes above`).toBeGreaterThan(0);
    // One app and one small world serve all the cases of a route, so an earlier case may already
    // have changed or hidden the message.
    const app = await testApp();
    const { cookie, ids } = await world(app);
    for (const route of mine) {
      const cases = casesOf(route);
      const nonce = route.path === '/user/register' ? await nonceHash(app) : '';
      // The cases are sent together and finish in no fixed order, so the checks below can't count
      // on what another case did; they ask only for what must hold of any answer.
      const answers = await Promise.all(
        cases.map(async (c) => {
          // A registration spends or wears out its challenge: each case gets its own.
          const own = route.path === '/user/register' ? await nonceHash(app) : nonce;
          return { c, res: await app.inject(request(route, c, cookie, ids, own)) };
        }),
      );
      // Gathered into one list, so that a failing run names each broken case with the start of its
      // answer and doesn't stop at the first.
      const failures = answers.filter(({ res }) => res.statusCode >= 500).map(({ c, res }) => `${c.name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
      expect(failures).toEqual([]);
      for (const { c, res } of answers) {
        expect(res.body.length, c.name).toBeGreaterThan(0);
        expect(res.headers['x-content-type-options'], c.name).toBe('nosniff');
        expect(res.headers['x-frame-options'], c.name).toBe('DENY');
        expect(res.headers['content-security-policy'], c.name).toMatch(/frame-ancestors 'none'/);
        // Refusals in another format, such as a page, are held only to the non-empty body above.
        if (res.statusCode >= 400 && /json/.test(String(res.headers['content-type']))) {
          const body = res.json();
          // Refusals come in two shapes, a message inside an error object or a flat error_message;
          // either will do.
          expect(body.error?.message ?? body.error_message, c.name).toBeTruthy();
        }
      }
    }
  });
});
