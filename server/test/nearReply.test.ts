/*
 * Compares two ways of answering the same near listing request: one app reads SQLite in threads
 * that also write the reply, the other reads on the event loop and builds it in the route. Both
 * apps open the same database, so a difference in body, headers or packed bytes comes from the
 * path taken, not from the data. Each test builds a fresh pair of apps and sends them every
 * request side by side.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, login, onPostgres, testConfig } from './helpers';
import { HERE, nearAsks } from './nearAsks';


/**
 * Messages around HERE with tags, recordings (one with copies, one listened to by ana), a comment
 * with its own recording, and text that needs escaping; positions whose distances have long
 * decimals, so that any difference in how numbers are written shows.
 */
async function world() {
  const config = await testConfig();
  const threads = await buildTestApp(config);
  const store = threads.store;
  const cookie = await login(threads, 'ana');
  const ana = (await store.users.byName('ana'))!;
  const [park, bench] = await store.tags.ensure(['park', 'bänk "quoted"']);
  const spots: [number, number, number[]][] = [
    [0.0001234567, 0.0003456789, [park!]],
    [-0.002345678901, 0.001111111, [park!, bench!]],
    [0.0041, -0.0029, []],
  ];
  // Ids stay in the order of the spots: ids[0] is the message tagged park alone, ids[1] the one
  // with both tags, and the third gets no recording or comment, so empty lists are compared too.
  const ids: number[] = [];
  for (const [dLat, dLng, tagIds] of spots) {
    const id = await store.messages.insert({ authorId: ana.id, latitude: HERE.lat + dLat, longitude: HERE.lng + dLng, address: 'Carrer "1"\n', text: 'hola \u2028 <b>', device: 'ios', tagIds });
    ids.push(id);
  }
  const first = await store.attachments.add({ messageId: ids[0]!, fileName: 'a b.wav', mime: 'audio/wav', size: 44, durationS: 1.25 });
  await store.renditions.complete(first, [{ attachment_id: first, file_name: 'a b.m4a', type: 'audio/mp4', size: 30 }, { attachment_id: first, file_name: 'a b.ogg', type: 'audio/ogg', size: 20 }], null);
  // The play belongs to ana, so only a request with her cookie can show it; the check on
  // lastPlayed below relies on this.
  await store.plays.record(ana.id, first);
  // No duration here, so that a null is written by both paths as well.
  await store.attachments.add({ messageId: ids[1]!, fileName: 'c.wav', mime: 'audio/wav', size: 44, durationS: null });
  const comment = await store.comments.add(ids[1]!, ana.id, 'a reply');
  await store.attachments.add({ messageId: ids[1]!, commentId: comment, fileName: 'd.wav', mime: 'audio/wav', size: 44, durationS: 2 });
  // The same database read on the event loop, where the records are built and written by the route.
  const inline = await buildTestApp({ ...config, sqliteReaders: 0 });
  return { threads, inline, cookie, park: park!, bench: bench! };
}

describe.skipIf(onPostgres)('the near reply written in a reading thread', () => {
  it('has the bytes of the reply written on the event loop, for guests and viewers, by tags and sorts, and empty', async () => {
    const { threads, inline, cookie, park, bench } = await world();
    // Guards the comparison: if both apps took the same path, equal bytes would prove nothing.
    expect(threads.store.messages.nearReply).toBeDefined();
    expect(inline.store.messages.nearReply).toBeUndefined();
    const asks = nearAsks(cookie, { park, bench });
    for (const { url, cookie: c } of asks) {
      // Identity keeps packing out of this test, and a guest sends no cookie header at all rather
      // than an empty one.
      const [a, b] = await Promise.all(
        [threads, inline].map((app) => app.inject({ method: 'GET', url, headers: { ...(c ? { cookie: c } : {}), 'accept-encoding': 'identity' } })),
      );
      expect(a!.statusCode, url).toBe(200);
      expect(a!.headers['content-type']).toBe(b!.headers['content-type']);
      expect(a!.body, `${url} ${c ? 'viewer' : 'guest'}`).toBe(b!.body);
    }
    // The fixture does show what the listing carries.
    const seen = (await inline.inject({ method: 'GET', url: asks[1]!.url, headers: { cookie } })).json().data;
    expect(seen).toHaveLength(3);
    expect(seen.some((m: { comments: unknown[] }) => m.comments.length)).toBe(true);
    expect(seen.some((m: { attachments: { lastPlayed: unknown; copies: unknown[] }[] }) => m.attachments.some((a) => a.lastPlayed !== false && a.copies.length === 2))).toBe(true);
  });

  it('is packed where it is written, to the bytes and headers the event loop gives it', async () => {
    const { threads, inline, cookie } = await world();
    const url = `/message/index?lat=${HERE.lat}&long=${HERE.lng}`;
    for (const encoding of ['gzip', 'br', 'gzip, deflate, br', 'identity']) {
      const headers = { cookie, 'accept-encoding': encoding };
      const [a, b] = await Promise.all([threads, inline].map((app) => app.inject({ method: 'GET', url, headers })));
      for (const name of ['content-encoding', 'content-length', 'vary', 'content-type']) expect(a!.headers[name], `${encoding}: ${name}`).toBe(b!.headers[name]);
      expect(a!.rawPayload.equals(b!.rawPayload), encoding).toBe(true);
      // An unpacked reply has no content-encoding, hence the fallback. For 'gzip, deflate, br' the
      // reply must pick br; 'gzip' and 'identity' must come back as asked.
      expect(a!.headers['content-encoding'] ?? 'identity').toBe(encoding.endsWith('br') ? 'br' : encoding);
    }
  });
});
