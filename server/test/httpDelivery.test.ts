import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FORM, login, testApp } from './helpers';
import { publishRequest, wav } from './upload';
import { preferredEncoding } from '../src/http/appAssets';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** Big enough to be worth compressing, and varied enough that it shrinks by a known margin. */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const v${i} = "value ${i}";`).join('\n');

function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellmaro-dist-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/index-Bq3x_9Zk.js"></script>');
  fs.writeFileSync(path.join(dir, 'settings.json'), '{"apiBase":""}');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Tellmaro"}');
  fs.writeFileSync(path.join(dir, 'assets', 'index-Bq3x_9Zk.js'), SCRIPT);
  fs.writeFileSync(path.join(dir, 'assets', 'index-Bq3x_9Zk.js.map'), '{"version":3}');
  fs.writeFileSync(path.join(dir, 'assets', 'plain.js'), SCRIPT);
  return dir;
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

/** A published recording larger than the compression threshold. */
async function storeWav(app: FastifyInstance): Promise<{ url: string; bytes: Buffer }> {
  const bytes = wav(0.25);
  const published = await app.inject(publishRequest(await login(app, 'ana'), { data: bytes }));
  return { url: new URL(published.json().data[0].attachments[0].url).pathname, bytes };
}

describe('compression by Accept-Encoding', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('a JSON reply and a script asset for "%s" come %s', async (accept, expected) => {
    const app = await testApp({ appDist: builtApp() });
    const plain = await app.inject({ method: 'POST', url: '/site/login', headers: FORM, payload: 'lang=en' });
    const json = await app.inject({ method: 'POST', url: '/site/login', headers: { ...FORM, 'accept-encoding': accept }, payload: 'lang=en' });
    const script = await app.inject({ url: '/assets/index-Bq3x_9Zk.js', headers: { 'accept-encoding': accept } });
    for (const res of [json, script]) {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      if (expected) {
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.rawPayload.length).toBeLessThan(decode(expected, res.rawPayload).length / 2);
      }
    }
    // The nonce is fresh on each call; the rest is the same catalogue.
    expect(JSON.parse(decode(expected, json.rawPayload)).labels).toEqual(plain.json().labels);
    expect(decode(expected, script.rawPayload)).toBe(SCRIPT);
  });

  it('sends the files of the build packed once at the highest settings, and packs a rebuilt file again', async () => {
    const dist = builtApp();
    const app = await testApp({ appDist: dist });
    const best = (text: string) =>
      zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length } });
    const fetchScript = () => app.inject({ url: '/assets/plain.js', headers: { 'accept-encoding': 'gzip, br' } });
    await vi.waitFor(async () => expect((await fetchScript()).rawPayload.equals(best(SCRIPT))).toBe(true), { timeout: 5000 });
    const res = await fetchScript();
    expect(res.headers['content-encoding']).toBe('br');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);

    const rebuilt = SCRIPT.replace(/value/g, 'other');
    fs.writeFileSync(path.join(dist, 'assets', 'plain.js'), rebuilt);
    // Right after the change the file is compressed on the fly, never served from the old copy.
    expect(decode('br', (await fetchScript()).rawPayload)).toBe(rebuilt);
    await vi.waitFor(async () => expect((await fetchScript()).rawPayload.equals(best(rebuilt))).toBe(true), { timeout: 5000 });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('the packed copy chosen for "%s" is %s, as on the fly', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });

  it('leaves audio as it is, and byte ranges of it still answer 206', async () => {
    const app = await testApp();
    const { url, bytes } = await storeWav(app);
    const whole = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    const part = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-43' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 0-43/${bytes.length}`);
    expect(part.rawPayload.equals(bytes.subarray(0, 44))).toBe(true);
  });

  it("sends the app's own cue packed whole, and a range of it as it is", async () => {
    const dist = builtApp();
    const cue = wav(0.25);
    fs.mkdirSync(path.join(dist, 'sounds'));
    fs.writeFileSync(path.join(dist, 'sounds', 'cue.wav'), cue);
    const app = await testApp({ appDist: dist });
    const whole = () => app.inject({ url: '/sounds/cue.wav', headers: { 'accept-encoding': 'br, gzip' } });
    await vi.waitFor(async () => expect((await whole()).headers['content-encoding']).toBe('br'), { timeout: 5000 });
    expect(zlib.brotliDecompressSync((await whole()).rawPayload).equals(cue)).toBe(true);
    const part = await app.inject({ url: '/sounds/cue.wav', headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-43' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.rawPayload.equals(cue.subarray(0, 44))).toBe(true);
  });

  it('answers a range of a compressible file uncompressed, as the offsets count raw bytes', async () => {
    const app = await testApp({ appDist: builtApp() });
    const res = await app.inject({ url: '/assets/plain.js', headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-5' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT.slice(0, 6));
  });
});

describe('caching of the built app', () => {
  it.each([
    ['/assets/index-Bq3x_9Zk.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bq3x_9Zk.js.map', 'public, max-age=31536000, immutable'],
    ['/assets/plain.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    const app = await testApp({ appDist: builtApp() });
    const res = await app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // What is never asked about again carries nothing to revalidate with; the rest keeps one validator.
    const validators = [res.headers.etag, res.headers['last-modified'], res.headers['accept-ranges']];
    if (cacheControl === 'no-cache') expect(res.headers.etag).toBeDefined();
    else expect(validators).toEqual([undefined, undefined, undefined]);
    expect(res.headers['last-modified']).toBeUndefined();
  });

  it('sends a file too small to pack with its length, as it is', async () => {
    const app = await testApp({ appDist: builtApp() });
    const res = await app.inject({ url: '/settings.json', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect([res.headers['content-encoding'], res.headers['transfer-encoding'], res.headers['content-length']]).toEqual([undefined, undefined, '14']);
    expect(res.json()).toEqual({ apiBase: '' });
  });

  it('gives the page for a screen path fresh and compressed, and a revalidation of it a 304', async () => {
    const app = await testApp({ appDist: builtApp() });
    const page = await app.inject({ url: '/locate', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    const again = await app.inject({ url: '/', headers: { accept: 'text/html', 'if-none-match': String(page.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});
