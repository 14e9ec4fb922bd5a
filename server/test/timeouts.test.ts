// Connections that stop sending, on a real listening service on loopback: each is dropped within
// its limit instead of holding memory for minutes.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { count, login, testApp } from './helpers';
import { publishRequest, wav } from './upload';
import { MAX_UPLOAD_BODY_BYTES } from '../src/uploadLimits';

/** Opens a raw connection, writes `text`, and answers how long until the service closed it, and what it said. */
async function stall(port: number, text: string, waitMs: number): Promise<{ closedAfterMs: number | undefined; reply: string }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const start = Date.now();
  let reply = '';
  socket.on('data', (d) => (reply += d));
  socket.on('error', () => {});
  socket.write(text);
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - start)));
  const closedAfterMs = await Promise.race([closed, new Promise<undefined>((r) => setTimeout(r, waitMs))]);
  socket.destroy();
  return { closedAfterMs, reply };
}

async function listening(overrides = {}) {
  const app = await testApp({ bodyTimeoutMs: 400, headersTimeoutMs: 1000, keepAliveTimeoutMs: 500, connectionTimeoutMs: 20_000, ...overrides });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

const LIMIT_WAIT_MS = 8000;

describe('a connection that stops sending', () => {
  it.each([
    ['a form body sending 5 of its 100 bytes', 'POST /site/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nlang='],
    [
      'an upload stopping inside its file',
      'POST /message/publish HTTP/1.1\r\nHost: localhost\r\nCookie: {cookie}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000\r\n\r\n--b\r\nContent-Disposition: form-data; name="PublishForm[files][0]"; filename="a.wav"\r\n\r\nRIFF',
    ],
    ['a chunked body that stops', 'POST /site/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nlang='],
    ['headers that never end', 'GET /health HTTP/1.1\r\nHost: localhost\r\nX-Slow: '],
  ])('is dropped: %s', { timeout: 15_000 }, async (_name, text) => {
    const { app, port } = await listening();
    const cookie = text.includes('{cookie}') ? await login(app, 'ana') : '';
    const { closedAfterMs, reply } = await stall(port, text.replace('{cookie}', cookie), LIMIT_WAIT_MS);
    // Dropped without a word, or with the usual refusal when Node's own header limit catches it.
    if (reply) expect(reply).toMatch(/^HTTP\/1\.1 408 [^]*\r\n\r\n\{"error":\{"message":"The request took too long to arrive\."\}\}$/);
    expect(closedAfterMs).toBeDefined();
  });

  it('is answered and then closed when kept alive idle', { timeout: 15_000 }, async () => {
    const { port } = await listening();
    const { closedAfterMs, reply } = await stall(port, 'GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n', LIMIT_WAIT_MS);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toMatch(/keep-alive/i);
    expect(closedAfterMs).toBeDefined();
  });

  it('is not dropped while the body keeps coming, however slowly it arrives in all', { timeout: 15_000 }, async () => {
    const { port } = await listening({ bodyTimeoutMs: 600 });
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (d) => (reply += d));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    const body = 'lang=es&x=' + 'y'.repeat(20);
    socket.write(`POST /site/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`);
    // Ten pieces 300 ms apart: three seconds in all, but never quiet for the limit.
    for (let i = 0; i < body.length; i += 3) {
      socket.write(body.slice(i, i + 3));
      await new Promise((r) => setTimeout(r, 300));
    }
    await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toMatch(/"code":"es"/);
  });
});

/**
 * Sends a request's head at once and its body at `bytesPerSecond` (a tenth of a second's worth at a
 * time, as a slow uplink delivers it), and answers what the service said by the time it closed.
 */
async function sendSlowly(port: number, head: string, body: Buffer, bytesPerSecond: number): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let reply = '';
  let closed = false;
  socket.on('data', (d) => (reply += d));
  socket.on('error', () => {});
  const done = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  void done.then(() => (closed = true));
  socket.write(`${head}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
  const piece = Math.max(1, Math.round(bytesPerSecond / 10));
  for (let i = 0; i < body.length && !closed; i += piece) {
    socket.write(body.subarray(i, i + piece));
    await new Promise((r) => setTimeout(r, 100));
  }
  await done;
  return reply;
}

// Limits scaled down from the real ones, so that a small body at the real rate meets the same rules
// in seconds: a 24 kB recording at 64 kbit/s takes three, three times the whole-request limit of
// every other route. (A one-minute recording, 1.92 MB, would take four minutes at that rate.)
const SLOW_LINE = { bodyTimeoutMs: 600, requestTimeoutMs: 1000, headersTimeoutMs: 1000, keepAliveTimeoutMs: 500, connectionTimeoutMs: 20_000 };
const KBIT_64 = 8000;

describe('an upload on a slow line', () => {
  it.each([
    ['is stored: it keeps sending, and the whole-request limit of other routes does not apply', 60_000, /^HTTP\/1\.1 200/, 1],
    ['is cut off once it passes the upload cap', 1000, /^HTTP\/1\.1 408 [^]*took too long to arrive/, 0],
  ])('%s', { timeout: 30_000 }, async (_name, uploadTimeoutMs, answer, stored) => {
    const app = await testApp({ ...SLOW_LINE, uploadTimeoutMs });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const cookie = await login(app, 'ana');
    const req = publishRequest(cookie, { key: 'slow-1', data: wav(0.75) });
    const head = `POST /message/publish HTTP/1.1\r\nHost: localhost\r\n${Object.entries(req.headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}`;
    const reply = await sendSlowly(port, head, req.payload, KBIT_64);
    expect(reply).toMatch(answer);
    expect(await count(app, 'messages', "address = 'Carrer Gran 5'")).toBe(stored);
    await app.close();
  });

  it('a form on another route, sent as slowly, is still cut off at the short whole-request limit', { timeout: 30_000 }, async () => {
    const app = await testApp({ ...SLOW_LINE, uploadTimeoutMs: 60_000 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const body = Buffer.from('lang=es&x=' + 'y'.repeat(20));
    const reply = await sendSlowly(port, 'POST /site/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n', body, 10);
    expect(reply).toMatch(/^HTTP\/1\.1 408 [^]*\{"error":\{"message":"The request took too long to arrive\."\}\}$/);
    await app.close();
  });
});

describe('timeout settings', () => {
  it('default to limits of seconds, not minutes', () => {
    const c = loadConfig({});
    expect([c.bodyTimeoutMs, c.headersTimeoutMs, c.keepAliveTimeoutMs, c.requestTimeoutMs, c.connectionTimeoutMs]).toEqual([10_000, 15_000, 5_000, 120_000, 60_000]);
    expect(loadConfig({ BODY_TIMEOUT_S: '3' }).bodyTimeoutMs).toBe(3000);
  });

  it('give an upload as long as the app waits for the largest body at 64 kbit/s', () => {
    const { uploadTimeoutMs } = loadConfig({});
    // The app's limit on one attempt: a minute, plus a second per 8 kB of body.
    const appWaitsMs = (bytes: number) => 60_000 + (bytes / KBIT_64) * 1000;
    expect(uploadTimeoutMs).toBeGreaterThanOrEqual(appWaitsMs(MAX_UPLOAD_BODY_BYTES));
    // A one-minute recording (1.92 MB) on a 64 kbit/s line takes four minutes.
    expect(uploadTimeoutMs).toBeGreaterThan((1.92e6 / KBIT_64) * 1000);
    expect(loadConfig({ UPLOAD_TIMEOUT_S: '600' }).uploadTimeoutMs).toBe(600_000);
  });
});
