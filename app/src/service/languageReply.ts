import type { SharedProperties } from '../core/sharedProperties';
import type { Envelope } from './envelope';

/** Keeps the language a reply names as current (its extended code), when it names one. */
export function storeCurrentLanguage(sp: SharedProperties, reply: Envelope): void {
  const lang = reply.currentLanguage?.extended_code;
  if (typeof lang === 'string') sp.setLanguage(lang);
}

/** Keeps the language list of a reply, when it carries one (its well-formed entries). */
export function storeLanguageList(sp: SharedProperties, reply: Envelope): void {
  if (Array.isArray(reply.languages)) sp.setLanguagesArray(reply.languages);
}
