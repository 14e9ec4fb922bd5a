import type { FastifyInstance } from 'fastify';
import { issueNonce } from './accounts';
import { currentLanguage, labelRecords, languageList, type Lang } from './labels';

/** The outer shape of every JSON reply; each reply carries the members its request needs. */
export interface Envelope {
  data?: unknown[];
  labels?: { code: string; text: string }[];
  languages?: { code: string; name: string }[];
  currentLanguage?: { code: string; extended_code: string; name: string };
  registerInfo?: { nonce: string };
  status?: string;
  error?: { message: string };
}

/** An error that the error handler answers with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function errorEnvelope(message: string, extra: Envelope = {}): Envelope {
  return { ...extra, error: { message } };
}

/** Catalogue, language list and current language, all in `lang`. */
function texts(lang: Lang): Required<Pick<Envelope, 'labels' | 'languages' | 'currentLanguage'>> {
  return { labels: labelRecords(lang), languages: languageList(), currentLanguage: currentLanguage(lang) };
}

/** A fresh single-use registration challenge. */
async function registerInfo(app: FastifyInstance): Promise<{ nonce: string }> {
  return { nonce: await issueNonce(app.store, app.config.registrationConstant) };
}

/** The texts in `lang` with a fresh registration challenge, as every login and logout reply carries them. */
export async function textsAndChallenge(
  app: FastifyInstance,
  lang: Lang,
): Promise<Required<Pick<Envelope, 'labels' | 'languages' | 'currentLanguage' | 'registerInfo'>>> {
  return { ...texts(lang), registerInfo: await registerInfo(app) };
}
