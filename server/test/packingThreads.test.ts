/*
 * Checks that a text packed on a worker thread has exactly the bytes the event loop would produce,
 * first by calling the threads directly and then through a JSON reply of the app. The reply packs
 * in one place or the other depending on how busy the loop is, and the client must not be able to
 * tell which.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { login, testApp } from './helpers';
import { packOptions, packSync } from '../src/http/packing.mjs';
import { packOnThread, stopPackingThreads, THREAD_PACK_FROM } from '../src/http/packingThreads';
import { loopLoad } from '../src/http/loopLoad';

const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

/** A text long enough for the threads, with characters that take more than a byte. */
const longText = (seed: number) => JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, seed, street: `Carrer de l'Àngel ${i} — «${seed}»` })));

describe('packing on threads', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(['br', 'gzip'] as const)('packs long texts in %s to the bytes the event loop would, many at once and after the threads stopped', async (encoding) => {
    // The second round starts after the threads were stopped, so packing must be able to start
    // them again. Its seeds run from 100 to 111 instead of 0 to 11, so no text repeats.
    for (const round of [0, 1]) {
      const texts = Array.from({ length: 12 }, (_, i) => longText(round * 100 + i));
      const packed = await Promise.all(texts.map((t) => packOnThread(encoding, t, packOptions(encoding, Buffer.byteLength(t)))));
      packed.forEach((bytes, i) => {
        // Unpacking in order also shows that each of the 12 concurrent calls got its own text
        // back.
        expect(unpack[encoding](bytes).toString()).toBe(texts[i]);
        expect(bytes.equals(packSync(encoding, Buffer.from(texts[i]!)))).toBe(true);
      });
      await stopPackingThreads();
    }
  });

  it.each([
    ['on the threads while the event loop is busy', true],
    ['on the event loop while it has time to spare', false],
  ])('sends a long JSON reply packed %s, with the headers of a packed reply', async (_, busy) => {
    // Fixes the choice of place, which would otherwise depend on the load of the machine;
    // afterEach undoes it.
    vi.spyOn(loopLoad, 'busy').mockReturnValue(busy);
    const app = await testApp();
    const cookie = await login(app, 'ana');
    const ana = (await app.store.users.byName('ana'))!;
    for (let i = 0; i < 60; i++) {
      await app.store.messages.insert({ authorId: ana.id, latitude: 41.38 + i / 1e4, longitude: 2.17, address: `Carrer de l'Àngel ${i}, ${'Barcelona '.repeat(8)}`, text: '', device: 'web', tagIds: [] });
    }
    const url = `/message/index?author_id=${ana.id}`;
    const plain = await app.inject({ url, headers: { cookie, 'accept-encoding': 'identity' } });
    // Makes sure the reply is long enough for the threads to be considered. The length counts
    // characters, and the bytes are at least as many.
    expect(plain.body.length).toBeGreaterThanOrEqual(THREAD_PACK_FROM);
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const res = await app.inject({ url, headers: { cookie, 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(unpack[encoding](res.rawPayload).toString()).toBe(plain.body);
      expect(res.rawPayload.equals(packSync(encoding, Buffer.from(plain.body)))).toBe(true);
    }
  });
});
