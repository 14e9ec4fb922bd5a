import { UPLOAD_TIMED_OUT, uploadTimeLimitMs, type Upload, type UploadRequest, type UploadResult } from '../upload';
import { opfsFile } from './files';
import { writeSettled } from './wav/pendingWrites';
import { randomKey } from './randomKey';

// The error codes file-transfer plugins use, so console lines read the same on every platform.
const FILE_NOT_FOUND = 1;
const CONNECTION = 3;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;
type ReadFile = (path: string) => Promise<Blob | undefined>;

async function readOpfs(path: string): Promise<Blob | undefined> {
  const h = await opfsFile(path, false);
  if (!h) return undefined;
  try {
    return await h.getFile();
  } catch {
    return undefined;
  }
}

/** The recording at `path` once its write has ended: a read right after the stop press gets this recording, not the one it replaces. */
export async function readRecording(path: string, read: ReadFile = readOpfs): Promise<Blob | undefined> {
  await writeSettled(path);
  return read(path);
}

/** Names in a part header cannot break out of their quotes or their line. */
function quoted(s: string): string {
  return s.replace(/[\r\n"]/g, (c) => encodeURIComponent(c));
}

/** The multipart body, built here so the bytes sent are known exactly. */
export function multipartBody(req: UploadRequest, file: Blob, boundary: string): Blob {
  const parts: BlobPart[] = [];
  for (const [name, value] of req.params) {
    parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`);
  }
  parts.push(
    `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(req.fileKey)}"; filename="${quoted(req.fileName)}"\r\n` +
      `Content-Type: ${req.mimeType.replace(/[\r\n]/g, '')}\r\n\r\n`,
  );
  parts.push(file, `\r\n--${boundary}--\r\n`);
  return new Blob(parts);
}

function newBoundary(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return `----tellmaro${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * One multipart/form-data POST with one file from the private file system, carrying the service's
 * cookies and the request's own headers. Only a 2xx answer is a success. The time limit runs from
 * the moment the body is ready and covers sending it and reading the answer; when it passes, the
 * request is aborted and fails.
 */
export function createWebUpload(fetchFn: Fetch = (i, init) => fetch(i, init), read: ReadFile = readOpfs, key: () => string = randomKey): Upload {
  return {
    newKey: key,
    async upload(req: UploadRequest): Promise<UploadResult> {
      const fail = (code: number, extra: { httpStatus?: number; body?: string } = {}): UploadResult => ({
        ok: false, code, source: req.filePath, target: req.url, ...extra,
      });
      const file = req.fileData ? new Blob([req.fileData]) : await readRecording(req.filePath, read);
      // An empty file is fine here: the comment placeholder is one. Whether a recording is worth
      // sending is the caller's to judge.
      if (!file) return fail(FILE_NOT_FOUND);
      const boundary = newBoundary();
      const body = multipartBody(req, file, boundary);
      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, uploadTimeLimitMs(req.timeLimit, body.size));
      try {
        const res = await fetchFn(req.url, {
          method: 'POST',
          headers: { ...req.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
          body,
          credentials: 'include',
          signal: abort.signal,
        });
        const text = await res.text();
        if (res.status < 200 || res.status > 299) return fail(CONNECTION, { httpStatus: res.status, body: text });
        return { ok: true, responseCode: res.status, response: text, bytesSent: body.size };
      } catch {
        return fail(timedOut ? UPLOAD_TIMED_OUT : CONNECTION);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
