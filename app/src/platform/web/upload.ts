import type { Upload, UploadRequest, UploadResult } from '../upload';

/** Stand-in until the browser upload lands: every upload fails as "file not found" (1). */
export function createWebUpload(): Upload {
  return {
    async upload(req: UploadRequest): Promise<UploadResult> {
      return { ok: false, code: 1, source: req.filePath, target: req.url };
    },
  };
}
