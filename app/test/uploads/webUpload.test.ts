/*
 * Runs the browser's upload with its fetch and file reader passed in, so no network or storage is
 * touched. The body it builds is parsed back by the platform's own form parser, and failures are
 * read from the returned result, where a code tells a missing file, a failed request and a timeout
 * apart. An upload waits for a pending write of its file, reads it, builds the body, sends it and
 * drops its timer once answered. The last test covers the random keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUpload, multipartBody } from '../../src/platform/web/upload';
import { randomKey } from '../../src/platform/web/randomKey';
import { trackWrite } from '../../src/platform/web/wav/pendingWrites';
import type { UploadRequest } from '../../src/platform';

/**
 * The first value holds a non-ASCII letter, a comma and quotes, and the last is empty, to try the
 * field encoding. The limit is short: one second plus 10 ms for each byte of body.
 */
const REQ: UploadRequest = {
  url: 'https://api.test/message/publish',
  filePath: 'opfs:/tmp/iosRecord.WAV',
  fileKey: 'PublishForm[files][0]',
  fileName: 'audio.wav',
  mimeType: 'text/plain',
  params: [['PublishForm[newtags]', 'río, "old" mill'], ['PublishForm[tags][0]', '12'], ['PublishForm[text]', '']],
  headers: { 'Idempotency-Key': 'k-1' },
  timeLimit: { baseMs: 1000, bytesPerSecond: 100 },
};
const FILE = new Blob([new Uint8Array([82, 73, 70, 70, 0, 1, 2])]);

describe('web upload', () => {
  it('sends one multipart POST with cookies whose fields and file a form parser reads back; bytes sent is the body size', async () => {
    let seen: { init: RequestInit; form: FormData; size: number } | undefined;
    const up = createWebUpload(async (url, init) => {
      // Parsing works only if the boundary in the Content-Type header is the one used in the body,
      // so `formData()` checks both.
      const r = new Request(url, init as RequestInit);
      const size = (init.body as Blob).size;
      seen = { init, form: await r.formData(), size };
      return new Response('{"status":"ok"}', { status: 200 });
    }, async () => FILE);
    const res = await up.upload(REQ);
    expect(seen!.init.credentials).toBe('include');
    const headers = new Headers(seen!.init.headers);
    expect(headers.get('Idempotency-Key')).toBe('k-1');
    expect(headers.get('Content-Type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen!.form.get('PublishForm[newtags]')).toBe('río, "old" mill');
    expect(seen!.form.get('PublishForm[tags][0]')).toBe('12');
    expect(seen!.form.get('PublishForm[text]')).toBe('');
    const file = seen!.form.get('PublishForm[files][0]') as File;
    expect([file.name, file.type, file.size]).toEqual(['audio.wav', 'text/plain', 7]);
    // `bytesSent` counts the field parts and boundaries as well, not just the 7 bytes of the file.
    expect(res).toEqual({ ok: true, responseCode: 200, response: '{"status":"ok"}', bytesSent: seen!.size });
  });

  it('sends an empty file, as the comment placeholder is one', async () => {
    let sent: File | undefined;
    const fetchFn = async (_url: string, init: RequestInit) => {
      const form = await new Response(init.body as Blob, { headers: init.headers as HeadersInit }).formData();
      sent = form.get('PublishForm[files][0]') as File;
      return new Response('{"data":[]}');
    };
    const res = await createWebUpload(fetchFn, async () => new Blob([])).upload(REQ);
    expect(res.ok).toBe(true);
    // A missing part would give undefined, so 0 also proves that the empty file was sent.
    expect(sent?.size).toBe(0);
  });

  it('sends kept bytes as they are, without reading the file at the path', async () => {
    let sent: File | undefined;
    const fetchFn = async (_url: string, init: RequestInit) => {
      const form = await new Response(init.body as Blob, { headers: init.headers as HeadersInit }).formData();
      sent = form.get('PublishForm[files][0]') as File;
      return new Response('{"data":[]}');
    };
    const read = vi.fn(async () => FILE);
    const res = await createWebUpload(fetchFn, read).upload({ ...REQ, fileData: new Uint8Array([1, 2, 3]).buffer });
    expect(res.ok).toBe(true);
    expect(read).not.toHaveBeenCalled();
    expect([...new Uint8Array(await sent!.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  // Name, fetch, reader and the extra members of the result. A refusal and a lost connection share
  // code 3; only the refusal brings an HTTP status and body.
  type Case = [string, (url: string, init: RequestInit) => Promise<Response>, () => Promise<Blob | undefined>, object];
  it.each<Case>([
    ['a missing file', async () => new Response(''), async () => undefined, { code: 1 }],
    ['a refused upload', async () => new Response('{"error":{}}', { status: 403 }), async () => FILE, { code: 3, httpStatus: 403, body: '{"error":{}}' }],
    ['no connection', async () => { throw new TypeError('fetch failed'); }, async () => FILE, { code: 3 }],
  ])('%s fails with source and target', async (_what, fetchFn, read, extra) => {
    const res = await createWebUpload(fetchFn, read).upload(REQ);
    expect(res).toEqual({ ok: false, source: REQ.filePath, target: REQ.url, ...extra });
  });

  it('reads the recording only once its write after the stop press has ended, also when the write fails', async () => {
    for (const outcome of ['written', 'failed'] as const) {
      let finish!: () => void;
      const write = new Promise<void>((resolve, reject) => (finish = outcome === 'written' ? resolve : () => reject(new Error('disk full'))));
      // The write is found by path, so it must be registered under the request's own path before
      // the upload starts.
      trackWrite(REQ.filePath, write);
      const reads: string[] = [];
      const done = createWebUpload(async () => new Response('{}'), async () => (reads.push('read'), FILE)).upload(REQ);
      await new Promise((r) => setTimeout(r, 10));
      expect(reads).toEqual([]);
      finish();
      expect((await done).ok).toBe(true);
      expect(reads).toEqual(['read']);
    }
  });
});

describe('web upload time limit', () => {
  afterEach(() => vi.useRealTimers());

  /** A line that takes the body and never answers, until the upload gives up on it. */
  const stalled = (aborted: number[]) => (_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init.signal!.addEventListener('abort', () => {
        aborted.push(Date.now());
        // The same kind of error a real fetch rejects with on abort; the upload has to report it
        // as code 4 and not as the 3 of a lost connection.
        reject(new DOMException('aborted', 'AbortError'));
      });
    });

  it('aborts after the fixed part plus a second per bytesPerSecond of body, and fails as timed out', async () => {
    vi.useFakeTimers({ now: 0 });
    const aborted: number[] = [];
    const file = new Blob([new Uint8Array(300)]);
    const done = createWebUpload(stalled(aborted), async () => file).upload(REQ);
    // Advancing by 0 only runs the pending promises, so the fetch and its timer start at time 0.
    await vi.advanceTimersByTimeAsync(0);
    // Every boundary has the same length, so any one gives the size of the body sent.
    const size = multipartBody(REQ, file, `----tellmaro${'0'.repeat(24)}`).size;
    // At 100 bytes a second each byte adds 10 ms: the 300 file bytes alone give 3,000 ms, and the
    // fields and boundaries add theirs, since the limit is worked out from the whole body.
    const limit = 1000 + Math.ceil((size * 1000) / 100);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toEqual([limit]);
    expect(await done).toEqual({ ok: false, code: 4, source: REQ.filePath, target: REQ.url });
  });

  it('an answer in time clears the limit', async () => {
    vi.useFakeTimers({ now: 0 });
    const res = await createWebUpload(async () => new Response('{}'), async () => FILE).upload(REQ);
    expect(res.ok).toBe(true);
    // A timer still pending would abort a request that is already over.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keys are random version 4 UUIDs, also where randomUUID is missing', () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const keys = new Set([randomKey(), randomKey()]);
    // As on a page served without TLS: the own property hides the prototype's method.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      keys.add(randomKey());
      keys.add(randomKey());
    } finally {
      // Deleting the own property uncovers the prototype's method again, and `finally` makes sure
      // of it when a key call throws.
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(keys.size).toBe(4);
    for (const k of keys) expect(k).toMatch(uuid);
    expect(typeof crypto.randomUUID).toBe('function');
  });
});
