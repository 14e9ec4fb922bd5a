import type { FastifyRequest } from 'fastify';
import { MAX_AUDIO_BYTES } from '../media/audio';
import { bad } from './contentInput';

export interface UploadForm {
  fields: Record<string, string>;
  file?: { fieldName: string; fileName: string; data: Buffer };
}

/**
 * Reads a multipart upload with at most one file, named `fileField`. A repeated text field is
 * refused; a file over the size limit ends in 413 from the multipart reader.
 */
export async function readUpload(request: FastifyRequest, fileField: string): Promise<UploadForm> {
  if (!request.isMultipart()) throw bad('This request must be a multipart/form-data upload.');
  const form: UploadForm = { fields: Object.create(null) as Record<string, string> };
  for await (const part of request.parts({ limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 60, fieldSize: 64 * 1024 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname !== fileField) throw bad(`Unexpected file field ${part.fieldname}; the file goes in ${fileField}.`);
      form.file = { fieldName: part.fieldname, fileName: part.filename, data };
    } else {
      if (Object.hasOwn(form.fields, part.fieldname)) throw bad(`The field ${part.fieldname} must be given once.`);
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  return form;
}
