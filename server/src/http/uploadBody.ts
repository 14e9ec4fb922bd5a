// Multipart uploads become the request body (fields as text, the file as its bytes), so that the
// route's schema checks them like any form. A body the sender got wrong (cut off, too many fields,
// a file too large) is the sender's mistake and is refused as such, never answered with a 500.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../envelope';

export interface UploadLimits {
  fileSize: number;
  files: number;
  fields: number;
  fieldSize: number;
}

/** What went wrong reading the body, as a refusal. */
function refusal(err: unknown, limits: UploadLimits): HttpError {
  const e = err as { statusCode?: number; code?: string; message?: string };
  if (err instanceof HttpError) return err;
  switch (e.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, `The file is larger than ${Math.floor(limits.fileSize / (1024 * 1024))} MB.`);
    case 'FST_FILES_LIMIT':
      return new HttpError(413, `An upload may carry at most ${limits.files} file.`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return tooManyFields(limits);
    default:
      // Any other error is judged by its status below.
      break;
  }
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return new HttpError(e.statusCode, e.message ?? 'The upload could not be read.');
  return new HttpError(400, 'The upload could not be read: it was cut off or is not a well-formed multipart form.');
}

const tooManyFields = (limits: UploadLimits) => new HttpError(413, `An upload may carry at most ${limits.fields} fields.`);

/** Reads a multipart body into `request.body` before validation; repeated fields become lists. */
export function registerUploadBodies(app: FastifyInstance, defaults: UploadLimits): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (!request.isMultipart()) return;
    const limits: UploadLimits = { ...defaults, ...request.routeOptions.config.multipartOptions?.limits };
    const body: Record<string, unknown> = Object.create(null);
    const add = (name: string, value: unknown) => {
      const had = body[name];
      body[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
    };
    let fields = 0;
    try {
      // One field over the limit is still read, so that it is counted here rather than cutting the stream.
      for await (const part of request.parts({ limits: { ...limits, fields: limits.fields + 1 } })) {
        if (part.type === 'file') add(part.fieldname, await part.toBuffer());
        else if (++fields > limits.fields) throw tooManyFields(limits);
        else add(part.fieldname, part.value);
      }
    } catch (err) {
      throw refusal(err, limits);
    }
    request.body = { ...body };
  });
}
