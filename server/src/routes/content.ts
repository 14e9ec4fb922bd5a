// Shared pieces of the content routes: the message a request is about, the address the stored
// audio is served under, and how uploads come.
import type { FastifyRequest } from 'fastify';
import type { Store } from '../store/types';
import { HttpError } from '../envelope';
import { MAX_AUDIO_BYTES } from '../uploadLimits';
import { publicBase } from '../http/origin';

export const bad = (message: string) => new HttpError(400, message);

/** A message that exists and has not been hidden; anything else is answered with 404. */
export async function listedMessage(store: Store, messageId: number) {
  const message = await store.messages.byId(messageId);
  if (!message || message.hidden) throw new HttpError(404, 'There is no such message.');
  return message;
}

/** Where stored files are served: the configured public address, else the origin of this request. */
export const mediaBase = (request: FastifyRequest): string => `${publicBase(request)}/media/`;

/** Uploads come as multipart forms only; the form's fields are then checked like any body. */
export const multipartOnly = async (request: FastifyRequest) => {
  if (!request.isMultipart()) throw bad('This request must be a multipart/form-data upload.');
};

/** An upload's own limits: one file, of a recording's size. */
export const uploadLimits = { multipartOptions: { limits: { fileSize: MAX_AUDIO_BYTES, files: 1, fields: 60, fieldSize: 64 * 1024 } } };
