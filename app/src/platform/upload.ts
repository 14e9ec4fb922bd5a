export interface UploadRequest {
  url: string;
  /** Full path of the local file, as the files facility names it. */
  filePath: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Array<[string, string]>;
}

export type UploadResult =
  | { ok: true; responseCode: number; response: string; bytesSent: number }
  | { ok: false; code: number; source: string; target: string; httpStatus?: number; body?: string };

/** One multipart/form-data POST with one file, carrying the service's cookies. */
export interface Upload {
  upload(req: UploadRequest): Promise<UploadResult>;
}
