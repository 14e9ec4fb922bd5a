/**
 * How long one upload may take before the platform gives up on it: a fixed part for the round trip
 * and a part that grows with the body, so a long recording on a slow line is not cut off early.
 */
export interface UploadTimeLimit {
  baseMs: number;
  /** The slowest sending speed still waited out, in bytes of body per second. */
  bytesPerSecond: number;
}

/** The time limit in milliseconds for a body of `bodyBytes` bytes. */
export function uploadTimeLimitMs(limit: UploadTimeLimit, bodyBytes: number): number {
  const bytes = Number.isFinite(bodyBytes) && bodyBytes > 0 ? bodyBytes : 0;
  return limit.baseMs + Math.ceil((bytes * 1000) / limit.bytesPerSecond);
}

export interface UploadRequest {
  url: string;
  /** Full path of the local file, as the files facility names it. */
  filePath: string;
  /** The file's bytes, when they are sent from memory (a kept upload) rather than read from `filePath`. */
  fileData?: ArrayBuffer;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Array<[string, string]>;
  /** Extra request headers; the multipart content type is the facility's own. */
  headers: Record<string, string>;
  timeLimit: UploadTimeLimit;
}

/** The code of a failure after the time limit: the one file-transfer plugins use for an aborted transfer. */
export const UPLOAD_TIMED_OUT = 4;

export type UploadResult =
  | { ok: true; responseCode: number; response: string; bytesSent: number }
  | { ok: false; code: number; source: string; target: string; httpStatus?: number; body?: string };

/** One multipart/form-data POST with one file, carrying the service's cookies. */
export interface Upload {
  upload(req: UploadRequest): Promise<UploadResult>;
  /**
   * A fresh key that names one upload across all its attempts, so the service can tell a retry from
   * a new message. Drawn from a random source: two runs never share one.
   */
  newKey(): string;
}
